/*
 * Checks that a lazily loaded screen survives failed downloads, first by its own retries and then
 * by the button. A fake loader fails a set number of times and counts its calls, so the tests can
 * tell how many downloads each path took.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Olá, {name}</Text>;
}

function Draft() {
  const [text, setText] = useState('');
  return <TextInput accessibilityLabel="rascunho" value={text} onChangeText={setText} />;
}

/** A loader whose first `failures` downloads fail, as a flaky network would. */
function flaky(failures: number) {
  // An object, so the test sees the count grow; a returned number would stay at 0.
  const calls = { n: 0 };
  const load = async () => {
    calls.n += 1;
    if (calls.n <= failures) throw new Error('Loading module failed');
    return Greeting;
  };
  return { load, calls };
}

describe('lazily loaded screens', () => {
  // Two delays allow three tries, one before each pause and a last one, so two failures are the
  // most it absorbs unaided.
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('show the screen when %i failed downloads are followed by a good one', async (failures, tries) => {
    const { load, calls } = flaky(failures);
    const Screen = lazyScreen(load, [0, 0]);
    render(<Screen name="Ana" />);
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'tentar de novo' })).toBeNull();
    expect(calls.n).toBe(tries);
  });

  it('show "tentar de novo" in place of that screen only, and recover with it', async () => {
    // React reports the caught failure on the console.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Four failures use up the first round of three; after the button, the fourth try fails and
    // the fifth loads.
    const { load, calls } = flaky(4);
    const Screen = lazyScreen(load, [0, 0]);
    render(
      <View>
        <Draft />
        <Screen name="Ana" />
      </View>,
    );
    fireEvent.changeText(screen.getByLabelText('rascunho'), 'meio escrito');
    const retry = await screen.findByRole('button', { name: 'tentar de novo' });
    expect(calls.n).toBe(3);
    expect(screen.queryByText('Olá, Ana')).toBeNull();
    fireEvent.press(retry);
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    // `Draft` keeps its text in local state, so the text would be lost if the failure or the retry
    // had remounted the neighbour.
    expect(screen.getByLabelText('rascunho').props.value).toBe('meio escrito');
    quiet.mockRestore();
  });
});
