/*
 * Drives the full-screen viewer through a mounted navigator, from opening to closing, along with
 * the controller that holds its page index. Swipes are plain scroll events and pinches are lists
 * of gesture states, so the expected page and scale follow from the numbers given. Waits use real
 * time, because the animations and the delayed close run on timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { mountNavigator } from '../../../test/navigator';
import { registry } from '../../platform/registry';
import { showImageModal } from './image_modal';
import { ImageListController } from './image_viewer';

/**
 * Inside act, so that state updates made by timers during the wait are applied before the next
 * check.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const urls = (n: number) => Array.from({ length: n }, (_, i) => `http://127.0.0.1:1/uploads/${i}.jpg`);

beforeEach(() => registry.reset());

/**
 * Mounts a navigator, opens the viewer over it and returns once the close button is there. The
 * result is a function because closing happens later: a plain boolean would be copied while still
 * false.
 */
async function open(addresses: Parameters<typeof showImageModal>[0]) {
  mountNavigator(<></>, { insets: { top: 24 } });
  await wait(40);
  let closed = false;
  act(() => {
    void showImageModal(addresses).then(() => (closed = true));
  });
  // The viewer's code is loaded on first use (the first time it is transformed, too).
  await screen.findByRole('button', { name: 'fechar' }, { timeout: 15_000 });
  return { isClosed: () => closed };
}

/**
 * Sends the scroll event alone, with no drag or momentum end, since the viewer takes its page from
 * the offset. The content is three pages wide.
 */
function swipeTo(x: number) {
  fireEvent.scroll(screen.getByTestId('image-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: Dimensions.get('window').width * 3, height: 800 },
      layoutMeasurement: Dimensions.get('window'),
    },
  });
}

/** The scale of a page's picture as last drawn. */
function scaleOf(page: number): number {
  const style = getAnimatedStyle(screen.getByTestId(`zoom-${page}`)) as {
    transform?: Record<string, number>[];
  };
  const transform = style.transform ?? [];
  // A picture without a scale entry is drawn at its natural size, hence 1.
  return transform.find((t) => 'scale' in t)?.scale ?? 1;
}

describe('ImageListController', () => {
  // The controller does not filter repeats; the viewer compares the index itself before calling
  // setIndex.
  it('stores the index and notifies, even for the same index', () => {
    const pages = new ImageListController();
    const notified = jest.fn();
    pages.subscribe(notified);
    pages.setIndex(2);
    pages.setIndex(2);
    expect(pages.index).toBe(2);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('showImageModal', () => {
  it('shows no position for a single picture, and the close button closes the viewer', async () => {
    const viewer = await open([{ url: urls(1)[0]!, alt: 'Um cão na praia' }]);
    expect(screen.getAllByRole('image')).toHaveLength(1);
    // named by its description
    expect(screen.getByRole('image', { name: 'Um cão na praia' })).toBeTruthy();
    // Rules out any label of the form 1/1.
    expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'fechar' }));
    // Longer than the 200 ms leaving animation, after which the route is closed and the promise
    // resolves.
    await wait(300);
    expect(screen.queryByRole('button', { name: 'fechar' })).toBeNull();
    expect(viewer.isClosed()).toBe(true);
  });

  it('counts the position from 1 and follows the pager', async () => {
    await open(urls(3));
    const width = Dimensions.get('window').width;
    expect(screen.getByText('1/3')).toBeTruthy();
    // The offset is rounded to the nearest page, then clamped: 0.4 widths gives page 0 (1/3), 0.6
    // gives page 1 (2/3), 2.7 rounds to 3 and is held at 2 (3/3), and -0.7 rounds to -1 and is
    // held at 0 (1/3).
    for (const [x, shown] of [
      [width, '2/3'],
      [width * 2, '3/3'],
      [width * 0.4, '1/3'],
      [width * 0.6, '2/3'],
      // the bounce past either end stays on the last and first pages
      [width * 2.7, '3/3'],
      [-width * 0.7, '1/3'],
    ] as const) {
      swipeTo(x);
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  it('plays a video page instead of waiting on it as on a picture, and stops it when left', async () => {
    await open([
      { url: 'http://127.0.0.1:1/uploads/b.mp4', video: true, still: 'http://127.0.0.1:1/uploads/b.png' },
      'http://127.0.0.1:1/uploads/a.png',
    ]);
    expect(screen.queryByLabelText('carregando')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'reproduzir' }));
    expect(screen.getByRole('button', { name: 'pausar' })).toBeTruthy();
    // Leaving the page replaces the player with its still, so the pause button must go too.
    swipeTo(Dimensions.get('window').width);
    expect(screen.getByText('2/2')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'pausar' })).toBeNull();
  });

  it('zooms with a pinch, never below the fitted size, and a double tap goes back', async () => {
    await open(urls(2));
    // Scales are relative to the start of each pinch, not to the picture's fitted size.
    const pinch = (scales: number[]) =>
      fireGestureHandler(getByGestureTestId('pinch-0'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        ...scales.map((scale) => ({ state: State.ACTIVE, scale })),
        { state: State.END, scale: scales[scales.length - 1] },
      ]);

    pinch([0.8, 0.5]);
    await wait(50);
    // 0.8 and 0.5 would both shrink the picture below its fitted size, so it stays at 1.
    expect(scaleOf(0)).toBe(1);

    pinch([1.5, 2.5]);
    await wait(50);
    expect(scaleOf(0)).toBe(2.5);
    // while zoomed a drag moves the picture, not the pager
    expect(screen.getByTestId('image-pager').props.scrollEnabled).toBe(false);

    // a second pinch carries on from where the first left off, up to the limit
    pinch([0.5]);
    await wait(50);
    // 2.5 from the previous pinch times 0.5.
    expect(scaleOf(0)).toBeCloseTo(1.25);
    pinch([10]);
    await wait(50);
    // 1.25 times 10 would be 12.5, which is cut to the limit of 4.
    expect(scaleOf(0)).toBe(4);

    // From any scale above 1 a double tap returns to 1 rather than going to 2.
    fireGestureHandler(getByGestureTestId('double-tap-0'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    await wait(400);
    expect(scaleOf(0)).toBe(1);
    // Zooming out must also give horizontal drags back to the pager.
    expect(screen.getByTestId('image-pager').props.scrollEnabled).toBe(true);
  });
});
