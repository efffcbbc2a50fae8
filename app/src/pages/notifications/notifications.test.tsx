/*
 * Checks when the list is marked read, how unread items show, and what a tap opens. A fixture
 * server answers the queries and records them, and the tests count the recorded read-all requests
 * instead of looking inside the controller. Its answers change once a read-all arrives, so a
 * reload shows the effect. The first test is one long sequence in which each expected total builds
 * on the steps before it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { type Seen, useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { BottomNavigationComponent } from '../../components/bottom_bar/bottom_bar';
import { TabsController } from '../../controllers/tabs.controller';
import { INotification } from '../../models/notification.model';
import { registry } from '../../platform/registry';
import { customRoute, OnRoute, routeTable } from '../../utils/routes';
import { openNotification } from './components/notification_item';
import { NotificationsPage } from './notifications';

// Stand-ins for the post and user screens (loaded lazily in the app) that still cover the list.
let post: jest.SpyInstance;
let user: jest.SpyInstance;
/**
 * The signed-in user has id 1, while the notifications come from users 9 and 8.
 */
const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, username: 'eu' } },
});
beforeAll(() => {
  // The replacement must really push a screen: being covered by one is what counts as leaving the
  // list, so an empty mock would leave the read-all total unchanged.
  post = jest
    .spyOn(routeTable, 'post')
    .mockImplementation(() => void OnRoute.push(<Text>tela da publicação</Text>));
  user = jest
    .spyOn(routeTable, 'userById')
    .mockImplementation(() => void OnRoute.push(<Text>tela do usuário</Text>));
});
afterAll(() => {
  post.mockRestore();
  user.mockRestore();
});
afterEach(() => frame(50));

/**
 * Takes the operation's name out of the query text, or undefined for anything else. The word
 * boundaries keep a longer name that merely begins with getNotifications from matching.
 */
const operation = (seen: Seen) =>
  /\b(getNotifications|readAllNotifications)\b/.exec(seen.json?.query ?? '')?.[1];
/**
 * A running total over all recorded requests, not the number since the last check.
 */
const readAlls = () => server.seen.filter((s) => operation(s) === 'readAllNotifications').length;

/** Three notifications (unread, without `viewed`, read) until everything is marked read. */
function answerNotifications() {
  // Lives in this call's closure, so each call starts again with unread data.
  let read = false;
  server.answer((seen) => {
    const op = operation(seen);
    if (op === 'readAllNotifications') {
      read = true;
      return { body: { data: { readAllNotifications: true } } };
    }
    // Unrelated queries get an error answer with null data, so they need no fixtures of their own.
    if (op !== 'getNotifications') return { body: { data: null, errors: [{ message: 'não' }] } };
    const user = { id: 9, name: 'Bruno', username: 'bruno.lima' };
    // At first `viewed` is false, absent and true, which gives a badge of 2 but a single dot.
    // After the read-all, all three are true and both marks disappear.
    const data = [
      {
        id: 1,
        type: 'post',
        title: 'bruno.lima',
        body: 'curtiu sua publicação',
        viewed: read,
        user,
        post: { id: 70, text: 'praia' },
      },
      {
        id: 2,
        type: 'follow',
        title: 'bruno.lima',
        body: 'começou a seguir você',
        user,
        ...(read ? { viewed: true } : {}),
      },
      { id: 3, type: 'comment', title: 'carla', body: 'algo mais', viewed: true, user: { id: 8 } },
    ];
    return { body: { data: { getNotifications: { meta: { page: 1 }, data } } } };
  });
}

/**
 * The page stays mounted whichever tab is selected, so leaving the list has to be noticed from the
 * tab index and not from an unmount.
 */
function Home() {
  return (
    <View style={{ flex: 1 }}>
      <View style={{ flex: 1 }}>
        <NotificationsPage />
      </View>
      <BottomNavigationComponent />
    </View>
  );
}

/**
 * Gives 0 before the navigator has a state and 1 when only the home screen is there.
 */
const stackSize = () => customRoute.getRootState()?.routes.length ?? 0;

describe('the notifications tab', () => {
  it('shows the rows and the badge, and marks all read each time the list is left', async () => {
    answerNotifications();
    // Registered and set to the notifications tab before mounting, because the page looks the
    // controller up while rendering and, finding none, would treat its tab as always shown.
    registry.put(new TabsController(), { route: null }).changeIndex(4);
    mountNavigator(<Home />);

    // the badge counts every one not seen (absent included); the dot marks only `viewed: false`
    expect(await screen.findByRole('tab', { name: 'notificações, 2' })).toBeTruthy();
    expect(screen.getByText('@carla')).toBeTruthy();
    expect(screen.getAllByText('@bruno.lima')).toHaveLength(2);
    expect(screen.getByText('curtiu sua publicação')).toBeTruthy();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
    await frame(100);
    // The wait before this gives an early read-all time to be recorded; merely showing the list
    // must send none.
    expect(readAlls()).toBe(0);

    // another tab: read-all, then the reload clears the badge and the dot
    fireEvent.press(screen.getByRole('tab', { name: 'notificações, 2' }));
    // The press before this one was on the tab already shown and does not count as leaving. Only
    // this one does, hence a total of 1.
    fireEvent.press(screen.getByRole('tab', { name: 'home' }));
    expect(await screen.findByRole('tab', { name: 'notificações' })).toBeTruthy();
    expect(readAlls()).toBe(1);
    expect(screen.queryAllByTestId('unread-dot', { includeHiddenElements: true })).toHaveLength(0);

    // shown again, and a row that opens nothing: still nothing marked
    fireEvent.press(screen.getByRole('tab', { name: 'notificações' }));
    await frame();
    // This row's type is "comment", which has no screen to open, so the stack stays at 1 and the
    // list remains visible.
    fireEvent.press(screen.getByRole('button', { name: '@carla algo mais' }));
    await frame(100);
    expect(stackSize()).toBe(1);
    expect(readAlls()).toBe(1);

    // a screen over the list counts as leaving it, and so does each later cover
    fireEvent.press(screen.getByRole('button', { name: '@bruno.lima curtiu sua publicação' }));
    await frame(100);
    expect(stackSize()).toBe(2);
    expect(readAlls()).toBe(2);
    // Going back uncovers the list, so the next row's screen covers it anew and raises the total
    // from 2 to 3.
    act(() => OnRoute.back());
    await frame(100);
    fireEvent.press(screen.getByRole('button', { name: '@bruno.lima começou a seguir você' }));
    await frame(100);
    expect(readAlls()).toBe(3);
  });
});

describe('a tap on a notification', () => {
  // Each case gives a title, the raw item and the screen expected to open, with null meaning
  // neither.
  it.each<[string, Record<string, unknown>, 'post' | 'user' | null]>([
    ['a post notification with its post', { type: 'post', post: { id: 70 }, user: { id: 9 } }, 'post'],
    ['a post notification without its post', { type: 'post', post_id: 70, user: { id: 9 } }, null],
    ['a follow', { type: 'follow', user: { id: 9, username: 'bruno.lima' } }, 'user'],
    ['a follow without its user', { type: 'follow' }, null],
    ['any other kind', { type: 'moment', post: { id: 70 }, user: { id: 9 } }, null],
  ])('opens the right thing for %s', (_what, json, opened) => {
    // Clearing forgets the calls of earlier cases but keeps the replacement implementations.
    post.mockClear();
    user.mockClear();
    act(() => openNotification(INotification.fromJson(json)));
    // Both call lists are compared whole in every case, so opening the wrong screen, or one screen
    // twice, fails as well.
    expect(post.mock.calls.map(([p]) => (p as { id: number }).id)).toEqual(opened === 'post' ? [70] : []);
    expect(user.mock.calls).toEqual(opened === 'user' ? [[9, 'bruno.lima']] : []);
  });
});
