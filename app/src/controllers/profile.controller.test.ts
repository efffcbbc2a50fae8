/*
 * Checks that a follow made from a profile or from a list of users shows before the server answers
 * and then reloads what it should, and that signing out drops the shared controllers. The tests
 * create accounts, call the real controllers and judge reloads by object identity, since a load
 * puts a new object in place of the old one. The follow itself is confirmed by loading the target
 * again through a separate controller. The registry is reset around each test, so registrations
 * don't carry over.
 */
import { actAs, createAccount, signInAs, type TestAccount } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { isFollowing } from '../models/users.model';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { routeTable } from '../utils/routes';
import { AuthController } from './auth.controller';
import { personState } from './follow_states';
import { ProfileController } from './profile.controller';
import { UserController } from './users.controller';

beforeAll(() => useTestServer());
beforeEach(async () => {
  registry.reset();
  await store.init();
});
afterEach(async () => {
  registry.reset();
  // let the frame callbacks of the registrations pass inside the test
  await new Promise((r) => setTimeout(r, 50));
});

const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 20 ms, because a reload may be started without being awaited and then no promise
 * tells the test when it has ended.
 */
async function until(check: () => boolean, timeout = 3000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error('timed out');
    await settle(20);
  }
}

/** The target as the viewer's server sees it now. */
async function followedOnServer(viewer: TestAccount, targetId: number): Promise<boolean> {
  return actAs(viewer, async () => {
    const profile = new ProfileController();
    await profile.getUser(targetId);
    return isFollowing(profile.user);
  });
}

describe('following', () => {
  it("flips the other user's screen at once and reloads its counters after the server's answer", async () => {
    const [viewer, target] = [await createAccount('Vera'), await createAccount('Tiago')];
    signInAs(viewer);
    const profile = new ProfileController();
    await profile.getUser(target.id);
    expect(profile.user.profile_details?.followers).toBe(0);

    for (const [followed, followers] of [
      [true, 1],
      [false, 0],
    ] as const) {
      // Held as the old object: a successful getUser assigns a new one, while a failed one keeps
      // this, so identity shows whether the reload went through.
      const shown = profile.user;
      const pending = profile.follow(target.id);
      expect(personState(shown).following).toBe(followed);
      await pending;
      // follow resolves once the reload has started, not when it is done, so the new counters can
      // be read only after this wait.
      await until(() => !profile.loading && profile.user !== shown);
      expect(isFollowing(profile.user)).toBe(followed);
      expect(profile.user.profile_details?.followers).toBe(followers);
    }
  });

  // The position decides the outcome: 0 follows without a reload, none at all follows and reloads,
  // and 999 sends nothing.
  it.each<[string, number | undefined, { flipsAtOnce: boolean; reloads: boolean; sent: boolean }]>([
    ['a suggestion cell', 0, { flipsAtOnce: true, reloads: false, sent: true }],
    ['a user card', undefined, { flipsAtOnce: true, reloads: true, sent: true }],
    ['a position outside the list', 999, { flipsAtOnce: false, reloads: false, sent: false }],
  ])('from %s', async (_where, position, expected) => {
    const viewer = await createAccount('Vera');
    await createAccount('Olga');
    signInAs(viewer);
    const users = new UserController();
    await users.getUsers();
    const list = users.users;
    const target = list.data![0]!;
    expect(isFollowing(target)).toBe(false);

    const pending = users.followUser(target.id!, position);
    // Read before the await, so this sees the local flip and not the effect of the answer.
    expect(personState(list.data![0]!).following).toBe(expected.flipsAtOnce);
    await pending;
    // A reload that must not happen gives nothing to poll for, so those cases wait a fixed 200 ms
    // before comparing.
    if (expected.reloads) await until(() => users.users !== list);
    else await settle();

    expect(users.users !== list).toBe(expected.reloads);
    if (expected.reloads) {
      // the reload asks for people to follow, so the followed one has left the list
      expect(users.users.data!.map((u) => u.id)).not.toContain(target.id);
    }
    expect(await followedOnServer(viewer, target.id!)).toBe(expected.sent);
  });
});

describe('signing out', () => {
  it('drops the shared profile tab and the suggestions with the session', async () => {
    const gate = jest.spyOn(routeTable, 'gate').mockImplementation(() => {});
    const shared = registry.put(new ProfileController(), { route: null });
    shared.changeIndex(2);
    registry.put(new UserController(), { route: null });
    registry.put(new AuthController(), { route: null }).logout();
    // ProfileController was handed to removeAtSignOut when its module loaded, which is what ties
    // it to the logout.
    expect(registry.isRegistered(ProfileController)).toBe(false);
    expect(registry.isRegistered(UserController)).toBe(false);
    gate.mockRestore();
  });
});
