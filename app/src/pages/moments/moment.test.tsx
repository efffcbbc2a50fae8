/*
 * Drives the moments viewer through its accessible labels and test ids, first with one user's
 * page, then with the pager over several users. The controller's network-facing methods are
 * replaced on the prototype, so instances created later by the page are covered too. The picture
 * never loads by itself here: tests fire its load or error event, and taps mean nothing until a
 * layout event has given the page its width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MomentController } from '../../controllers/moments.controller';
import { MomentModel } from '../../models/moment.model';
import { IMomentViews } from '../../models/moment_views.model';
import { UserModel } from '../../models/user.model';
import { frame, mountNavigator } from '../../../test/navigator';
import { AuthController } from '../../controllers/auth.controller';
import { registry } from '../../platform/registry';
import { store } from '../../platform/store';
import { MomentPage } from './moment';
import { StoreStoriesPage } from './store_stories';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Moment ids come from the user id and the position: user 1 with two moments gets 10 and 11, user
 * 4 with one gets 40. A null count gives a user whose moments are null, distinct from an empty
 * list.
 */
const user = (id: number, moments: number | null) =>
  MomentModel.fromJson({
    id,
    username: `pessoa${id}`,
    verified: id === 1,
    moments:
      moments === null
        ? null
        : Array.from({ length: moments }, (_, i) => ({
            id: id * 10 + i,
            url: `http://fotos/${id}/${i}.png`,
            type: 'png',
            created_at: new Date().toISOString(),
          })),
  });

/**
 * Keeps the viewMoment spy, whose recorded calls tell which moments were shown and in what order.
 */
let viewed: jest.SpyInstance;
beforeEach(() => {
  registry.reset();
  jest.spyOn(MomentController.prototype, 'getMoments').mockResolvedValue();
  viewed = jest.spyOn(MomentController.prototype, 'viewMoment').mockResolvedValue();
});
afterEach(() => {
  jest.restoreAllMocks();
  // Undoes the fake timers of the progress test, so later tests that wait on real time do not
  // hang.
  jest.useRealTimers();
  registry.reset();
});

/** Renders, lets the icons load and lays the page out. */
async function mount(element: React.ReactElement) {
  // The width comes last because the page starts at width 0 and ignores taps until it is measured.
  const view = render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
  await act(async () => {});
  layout();
  return view;
}

/** Gives the shown user's page its size, as the layout pass would. */
const layout = () =>
  fireEvent(screen.getByTestId('moment-page'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 844 } },
  });
/**
 * Reads the position from the picture's label, such as "momento 2 de 2".
 */
const shown = () => screen.getByTestId('moment-picture').props.accessibilityLabel as string;
const tapAt = (x: number) =>
  fireEvent.press(screen.getByTestId('moment-taps'), { nativeEvent: { locationX: x } });
const loaded = () => ({ nativeEvent: { source: { width: 360, height: 640 } } });
/**
 * On the 390-wide page the thirds end at 130 and 260, so 60 steps back, 195 does nothing and 330
 * steps forward.
 */
const LEFT = 60;
const MIDDLE = 195;
const RIGHT = 330;

describe("one user's moments", () => {
  it.each<[string, number[], string, string | null]>([
    ['the left third on the first moment', [LEFT], 'momento 1 de 2', 'back'],
    ['the middle third', [MIDDLE], 'momento 1 de 2', null],
    ['the right third', [RIGHT], 'momento 2 de 2', null],
    ['the left third on the second moment', [RIGHT, LEFT], 'momento 1 de 2', null],
    ['the right third on the last moment', [RIGHT, RIGHT], 'momento 2 de 2', 'fim'],
  ])('a tap on %s', async (_case, taps, after, called) => {
    const callback = jest.fn();
    await mount(<StoreStoriesPage user={user(1, 2)} callback={callback} />);
    for (const x of taps) tapAt(x);
    expect(shown()).toBe(after);
    // Comparing the whole call list also proves that the callback ran once at most. With two
    // moments, the first right tap only moves to the second; the next one reports 'fim' and leaves
    // the second on screen.
    expect(callback.mock.calls).toEqual(called ? [[called]] : []);
  });

  it('marks each moment as viewed whenever it is shown', async () => {
    await mount(<StoreStoriesPage user={user(1, 2)} callback={jest.fn()} />);
    tapAt(RIGHT);
    tapAt(LEFT);
    // Moment 10 appears twice because returning to a moment reports it again.
    expect(viewed.mock.calls).toEqual([[10], [11], [10]]);
  });

  it('runs the progress only once the shown picture has loaded, and a pause keeps its point', async () => {
    // Set before mounting so that the progress animation runs on the fake clock from its first
    // frame.
    jest.useFakeTimers();
    const callback = jest.fn();
    await mount(<StoreStoriesPage user={user(1, 2)} callback={callback} />);
    // Taken while the first moment is shown, so this handler stays tied to index 0 and can be
    // called late, after the second has replaced it.
    const firstLoaded = screen.getByTestId('moment-picture').props.onLoad as (e: unknown) => void;

    // Ten seconds exceed the 3000 ms duration, yet nothing moves, since no picture has loaded.
    act(() => jest.advanceTimersByTime(10_000));
    expect(shown()).toBe('momento 1 de 2');
    fireEvent(screen.getByTestId('moment-picture'), 'load', loaded());
    // Half the duration passes before the pause, leaving about 1500 ms. After the release, 1300 ms
    // is still too short, and the further 400 ms makes 1700 and moves on.
    act(() => jest.advanceTimersByTime(1500));
    fireEvent(screen.getByTestId('moment-taps'), 'longPress');
    act(() => jest.advanceTimersByTime(10_000));
    expect(shown()).toBe('momento 1 de 2');
    fireEvent(screen.getByTestId('moment-taps'), 'pressOut');
    act(() => jest.advanceTimersByTime(1300));
    expect(shown()).toBe('momento 1 de 2');
    act(() => jest.advanceTimersByTime(400));
    expect(shown()).toBe('momento 2 de 2');

    // A late answer for the moment left behind starts nothing.
    act(() => firstLoaded(loaded()));
    // The player is at index 1, so the load for index 0 is dropped. Had it started the progress,
    // these ten seconds would have ended the last moment and called the callback.
    act(() => jest.advanceTimersByTime(10_000));
    expect(callback).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('moment-picture'), 'load', loaded());
    // Slightly over the full 3000 ms, because the second moment starts from zero.
    act(() => jest.advanceTimersByTime(3100));
    expect(callback.mock.calls).toEqual([['fim']]);
  });

  it('shows the user, the verified mark, the age and the views count as it grows', async () => {
    await mount(<StoreStoriesPage user={user(1, 1)} callback={jest.fn()} />);
    expect(screen.getByText('pessoa1')).toBeTruthy();
    expect(screen.getByLabelText('verificado')).toBeTruthy();
    expect(screen.getByText('alguns segundos')).toBeTruthy();
    expect(screen.getByLabelText('visualizações, 0')).toBeTruthy();
    const controller = registry.find(MomentController);
    act(() => {
      // The page has registered its controller by now, so changing that instance and calling
      // update() must redraw the count.
      controller.momentViews = [new IMomentViews(new UserModel())];
      controller.update();
    });
    expect(screen.getByLabelText('visualizações, 1')).toBeTruthy();
  });
});

describe('a moment that is gone, and who saw one', () => {
  it('moves on past a picture that cannot be loaded, to the end', async () => {
    const callback = jest.fn();
    await mount(<StoreStoriesPage user={user(1, 2)} callback={callback} />);
    // An error acts as a step forward: the first one shows moment 2, and the second, on the last
    // moment, reports the end.
    fireEvent(screen.getByTestId('moment-picture'), 'error', { nativeEvent: { error: 'não encontrada' } });
    expect(shown()).toBe('momento 2 de 2');
    fireEvent(screen.getByTestId('moment-picture'), 'error', { nativeEvent: { error: 'não encontrada' } });
    expect(callback.mock.calls).toEqual([['fim']]);
  });

  it.each<[string, number, boolean]>([
    ['the owner', 1, true],
    ['someone else', 2, false],
  ])('%s sees the count as a way to the viewers: %s', async (_who, me, opens) => {
    // The page belongs to user 1, so signing in as 1 makes the viewer its owner and 2 does not.
    // Session and controller are in place before rendering, when ownership is worked out.
    store.write('auth', { token: 't', user: { id: me } });
    registry.put(new AuthController());
    const controller = registry.put(new MomentController());
    controller.momentViews = [
      new IMomentViews(UserModel.fromJson({ id: 5, name: 'Vera Vista', username: 'vera' })),
    ];
    mountNavigator(<StoreStoriesPage user={user(1, 1)} callback={jest.fn()} />);
    await frame();
    const count = screen.getByLabelText('visualizações, 1');
    // Both cases carry the same label; only the owner's count has the button role.
    expect(screen.queryAllByRole('button', { name: 'visualizações, 1' })).toHaveLength(opens ? 1 : 0);
    if (!opens) return;
    fireEvent.press(count);
    await frame(100);
    expect(await screen.findByText('Vera Vista')).toBeTruthy();
    expect(screen.getByText('@vera')).toBeTruthy();
  });
});

describe('the viewer over several users', () => {
  const header = () => screen.getByTestId('moment-picture').props.accessibilityLabel as string;
  const username = (name: string) => screen.queryByText(name);

  it('steps across users on taps, never past either end, and leaves out users without moments', async () => {
    // Users 2 and 3 have nothing to show, leaving users 1 and 4. Start index 1 refers to the list
    // as given, so it must still land on user 1, now first.
    const users = [user(2, 0), user(1, 1), user(3, null), user(4, 1)];
    await mount(<MomentPage users={users} startIndex={1} />);
    expect(username('pessoa1')).toBeTruthy();
    tapAt(LEFT);
    expect(username('pessoa1')).toBeTruthy();
    tapAt(RIGHT);
    // Each change of user mounts a new page whose width is 0 again, so it needs its own layout
    // before the next tap can count.
    layout();
    expect(username('pessoa4')).toBeTruthy();
    expect(header()).toBe('momento 1 de 1');
    tapAt(RIGHT);
    expect(username('pessoa4')).toBeTruthy();
    tapAt(LEFT);
    layout();
    expect(username('pessoa1')).toBeTruthy();
    // The taps refused at either end add no entry: a page that stays put does not report its
    // moment again.
    expect(viewed.mock.calls).toEqual([[10], [40], [10]]);
  });
});
