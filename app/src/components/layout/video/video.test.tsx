/*
 * Exercises the video box through its buttons, seek bar and accessibility labels, with a mocked
 * expo-video player in place of a real one. Each test mounts the component, takes the player that
 * the render created, then either acts as the user (press, drag) or makes the player report
 * something, and checks that the other side followed. State changes coming from the player are
 * wrapped in act so that React has rendered them before the assertions run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { VideoPlayerComponent } from './video_player';

/**
 * The members with leading underscores are the test's own controls: they report progress, status
 * and the end of playback, which a real player would do by itself.
 */
type MockPlayer = {
  source: unknown;
  playing: boolean;
  loop: boolean;
  volume: number;
  currentTime: number;
  duration: number;
  timeUpdateEventInterval: number;
  released: boolean;
  __progress(p: { currentTime?: number; duration?: number; bufferedPosition?: number }): void;
  __setStatus(status: string): void;
  __end(): void;
};
// The manual mock in app/__mocks__ stands in for the package.
const video = require('expo-video') as { __players: MockPlayer[]; __reset(): void };

const URL = 'http://127.0.0.1:1/uploads/clip.mp4';
const SIZE = 300;

async function mount() {
  const view = render(<VideoPlayerComponent url={URL} size={SIZE} />);
  // the icon font settles after the first render
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // The newest entry belongs to the render just made, so this must be read after render.
  const player = video.__players.at(-1)!;
  return { view, player };
}

/**
 * Plays a whole pan gesture: it begins at the first x, moves through every x and ends at the last.
 * With a single value it acts as a tap. Each x is in pixels from the bar's left edge.
 */
const drag = (...xs: number[]) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('video-seek'), [
      { state: State.BEGAN, x: xs[0] },
      ...xs.map((x) => ({ state: State.ACTIVE, x })),
      { state: State.END, x: xs[xs.length - 1] },
    ]),
  );

const widthOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

// The list of players is shared by the whole module, so it is emptied before each test.
beforeEach(() => video.__reset());

describe('VideoPlayerComponent', () => {
  it('starts paused and unlooped in a square box; each tap toggles play and pause', async () => {
    const { player } = await mount();
    expect(player.source).toBe(URL);
    expect(player).toMatchObject({ playing: false, loop: false });
    expect(player.timeUpdateEventInterval).toBeGreaterThan(0);
    expect(screen.getByTestId('video-view').props).toMatchObject({
      nativeControls: false,
      contentFit: 'cover',
    });

    fireEvent.press(screen.getByRole('button', { name: 'reproduzir', selected: false }));
    expect(player.playing).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'pausar', selected: true }));
    expect(player.playing).toBe(false);
    expect(screen.getByRole('button', { name: 'reproduzir' })).toBeTruthy();
  });

  it('follows the player when it stops by itself, and plays again from the start', async () => {
    const { player } = await mount();
    fireEvent.press(screen.getByRole('button', { name: 'reproduzir' }));
    // Position equal to duration is what makes the next press seek to 0 before playing; the last
    // assertion of this test depends on it.
    act(() => player.__progress({ duration: 8, currentTime: 8 }));
    act(() => player.__end());
    fireEvent.press(screen.getByRole('button', { name: 'reproduzir' }));
    expect(player.playing).toBe(true);
    expect(player.currentTime).toBe(0);
  });

  // Any volume above 0 mutes to 0, and unmuting goes to full volume, not back to the earlier one:
  // 0.4 becomes 0, then 1.
  it.each([
    [1, 'silenciar', 0, 'ativar som', 1],
    [0.4, 'silenciar', 0, 'ativar som', 1],
    [0.05, 'silenciar', 0, 'ativar som', 1],
    [0, 'ativar som', 1, 'silenciar', 0],
  ])(
    'from volume %p: "%s" sets %p, then "%s" sets %p',
    async (start, first, afterFirst, second, afterSecond) => {
      const { player } = await mount();
      // Set on the player directly, so the row starting at 0 finds its button only if the
      // component picked the volume up from the player.
      act(() => {
        player.volume = start;
      });
      fireEvent.press(screen.getByRole('button', { name: first, selected: start === 0 }));
      expect(player.volume).toBe(afterFirst);
      fireEvent.press(screen.getByRole('button', { name: second, selected: afterFirst === 0 }));
      expect(player.volume).toBe(afterSecond);
    },
  );

  it('draws the played and buffered parts of the bar', async () => {
    const { player } = await mount();
    act(() => player.__progress({ duration: 10, currentTime: 2.5, bufferedPosition: 5 }));
    expect(widthOf('video-played')).toBe(SIZE * 0.25);
    expect(widthOf('video-buffered')).toBe(SIZE * 0.5);
    // an unknown buffer (-1) never draws less than what was played
    act(() => player.__progress({ currentTime: 4, bufferedPosition: -1 }));
    // The bar takes the larger of buffered and current: max(-1, 4) / 10 = 0.4, which is 120 of the
    // 300 pixels.
    expect(widthOf('video-buffered')).toBe(SIZE * 0.4);
  });

  it('shows a spinner while the player is loading', async () => {
    const { player } = await mount();
    expect(screen.queryByLabelText('carregando')).toBeNull();
    act(() => player.__setStatus('loading'));
    expect(screen.getByLabelText('carregando')).toBeTruthy();
    act(() => player.__setStatus('readyToPlay'));
    expect(screen.queryByLabelText('carregando')).toBeNull();
  });

  it('seeks where the bar is tapped or dragged to', async () => {
    const { player } = await mount();
    act(() => player.__progress({ duration: 10, currentTime: 0 }));
    // Only the release point seeks: 150 / 300 = 0.5 of 10 seconds, so 5. The earlier points just
    // move the drawn bar.
    drag(30, 120, 150);
    expect(player.currentTime).toBe(5);
    // The drag position is dropped when the gesture finishes, so this width comes from the
    // progress that the seek stored.
    expect(widthOf('video-played')).toBe(SIZE / 2);
    // past the end of the bar is the end of the video
    drag(400);
    // 400 / 300 is clamped to 1, giving 1 * 10 seconds.
    expect(player.currentTime).toBe(10);
  });

  it('starts over, paused, with a new player for a new address', async () => {
    const { view, player } = await mount();
    fireEvent.press(screen.getByRole('button', { name: 'reproduzir' }));
    view.rerender(<VideoPlayerComponent url="http://127.0.0.1:1/uploads/other.mp4" size={SIZE} />);
    const next = video.__players.at(-1)!;
    expect(next).not.toBe(player);
    expect(next.source).toBe('http://127.0.0.1:1/uploads/other.mp4');
    expect(screen.getByRole('button', { name: 'reproduzir' })).toBeTruthy();
  });
});
