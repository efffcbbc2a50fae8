/*
 * Mounts the whole editor screen and checks which tools are on show while it is idle, holds a
 * label or is typing. Buttons and the text field are driven through the rendered tree, but canvas
 * gestures are sent straight to the state object that mount returns. A label's layout has to be
 * reported by hand before it is touched, because the test renderer measures nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StoryMakerView } from './story_maker';
import { StoryMakerState } from './story_maker_state';

/**
 * Passed as initialMetrics so that the provider renders its children at once instead of waiting
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  // The picked file does not exist here, so the size callback is answered at once with 120 by 120.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(120, 120));
});

function mount() {
  const state = new StoryMakerState('file:///picked.png');
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <StoryMakerView state={state} animationDuration={300} />
    </SafeAreaProvider>,
  );
  // Callers need the state both to send gestures and to read the screen size the view has set on
  // it.
  return state;
}

test('idle, holding a label and typing each show their own tools', async () => {
  const state = mount();
  expect(screen.getByRole('button', { name: 'voltar' })).toBeTruthy();
  expect(screen.queryByLabelText('remover')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'escrever texto' }));
  expect(screen.getByLabelText('texto do momento')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'cores do texto' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'voltar' })).toBeNull();
  expect(screen.queryByLabelText('remover')).toBeNull();
  fireEvent.changeText(screen.getByLabelText('texto do momento'), 'oi');
  fireEvent(screen.getByLabelText('texto do momento'), 'submitEditing', { nativeEvent: { text: 'oi' } });
  expect(screen.queryByLabelText('texto do momento')).toBeNull();

  const label = screen.getByTestId('moment-label');
  expect(screen.getByText('oi')).toBeTruthy();
  const { width, height } = state.screen;
  fireEvent(label, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: width - 72, height: 40 } } });
  // A finger on the label's centre, moving down into the remove area.
  const centre = { x: 0.1 * width + (width - 72) / 2, y: 0.4 * height + 20 };
  // The label's corner starts at 0.4 of the height, so a travel of 0.3 brings it to 0.7, beyond
  // the 0.65 where the remove area begins.
  act(() => {
    state.onGestureBegin(centre);
    state.onGesturePan(0, 0.3 * height);
  });
  // Real time passes inside act, so updates scheduled within these 50 ms are applied before the
  // queries run.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryByRole('button', { name: 'voltar' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'escrever texto' })).toBeNull();
  expect(screen.getByLabelText('remover')).toBeTruthy();

  // Lifting the finger while over the remove area drops the label for good, and the idle tools
  // return.
  act(() => state.onCanvasPointerUp());
  expect(screen.queryByText('oi')).toBeNull();
  expect(screen.getByRole('button', { name: 'voltar' })).toBeTruthy();
  expect(screen.queryByLabelText('remover')).toBeNull();
});

test('a tap on a label opens it for editing with its own style', () => {
  const state = mount();
  fireEvent.press(screen.getByRole('button', { name: 'escrever texto' }));
  fireEvent.press(screen.getByRole('button', { name: 'cores do texto' }));
  fireEvent.press(screen.getByRole('button', { name: 'vermelho' }));
  fireEvent.changeText(screen.getByLabelText('texto do momento'), 'editável');
  fireEvent(screen.getByLabelText('texto do momento'), 'submitEditing', {
    nativeEvent: { text: 'editável' },
  });
  const { width, height } = state.screen;
  fireEvent(screen.getByTestId('moment-label'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: width - 72, height: 40 } },
  });

  act(() => {
    // The point lies 20 across and 10 down from the label's corner, inside the box just reported.
    // No travel follows, so the press counts as a tap.
    state.onGestureBegin({ x: 0.1 * width + 20, y: 0.4 * height + 10 });
    state.onCanvasTap();
  });
  expect(screen.getByLabelText('texto do momento').props.value).toBe('editável');
  expect(screen.getByRole('button', { name: 'vermelho' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'branco' })).not.toBeSelected();
  expect(screen.queryByTestId('moment-label')).toBeNull();
});
