/*
 * Checks the moment controller in two settings: against the test server with real accounts and
 * uploads, and against a fixture server whose answers the test writes itself. The setup at the top
 * runs before every test in both groups, so each one starts with a stored session space, a
 * recording fetch, and a picker and editor that succeed unless the test changes them. Most cases
 * then run one controller method and compare the lists it leaves with the requests that went out.
 */
import { actAs, createAccount, signInAs, type TestAccount } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { useFixtureServer } from '../../test/fixture_server';
import { files } from '../platform/files';
import * as picker from '../platform/picker';
import { store } from '../platform/store';
import { useMutation as mutate } from '../services/gql/hooks';
import { FOLLOW_USER_MUTATION } from '../services/gql/queries/user';
import { routeTable } from '../utils/routes';
import { MomentController } from './moments.controller';

// The browser twin sends the file's bytes, which the test's FormData can carry.
jest.mock('../platform/files', () => {
  const web = jest.requireActual('../platform/files.web');
  return { files: { ...web.files, remove: jest.fn(async () => {}) } };
});

/**
 * Accepted uploads carry these bytes; the refused upload further down sends plain text in their
 * place.
 */
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWM4oRF1QiOKAUIBACXeBSkhPQX1AAAAAElFTkSuQmCC',
    'base64',
  ),
);
/**
 * A function, so each edit hands out a new object and Blob. Its uri is what createMoment later
 * passes to files.remove.
 */
const composed = () => ({ uri: 'file:///docs/story-1.png', name: 'story-1.png', file: new Blob([PNG]) });

let fetchSpy: jest.SpyInstance;
let pick: jest.SpyInstance;
let edit: jest.SpyInstance;

beforeEach(async () => {
  useTestServer();
  await store.init();
  // No implementation is given, so requests still go out and are only recorded.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  pick = jest.spyOn(picker, 'pickImage').mockResolvedValue({ uri: 'blob:foto', name: 'foto.jpg' });
  edit = jest.spyOn(routeTable, 'storyMaker').mockImplementation(async () => composed());
  // This mock is created once for the whole file, so calls from an earlier test are dropped before
  // the not-called checks count them.
  (files.remove as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

const follow = (who: TestAccount, whom: TestAccount) =>
  actAs(who, () => mutate(FOLLOW_USER_MUTATION, { variables: { followed_id: whom.id } }));

/** Publishes a moment as the account through the controller, with the real upload. */
async function publish(account: TestAccount): Promise<MomentController> {
  // The account stays signed in after the return; a test that continues as someone else has to
  // sign in again. The new controller loads nothing by itself, so moments stays null unless
  // createMoment reaches its reload.
  signInAs(account);
  const controller = new MomentController();
  await controller.createMoment();
  return controller;
}

describe('publishing', () => {
  it('picks without limits, uploads the composed file as "moment", reloads the row and deletes the file', async () => {
    const author = await createAccount('Autora');
    const controller = await publish(author);

    expect(pick).toHaveBeenCalledWith(1);
    expect(edit).toHaveBeenCalledWith('blob:foto');
    // The spy also holds GraphQL calls, so the upload is found by the end of its path.
    const upload = fetchSpy.mock.calls.find(([url]) => String(url).endsWith('/moments'));
    const part = (upload![1].body as FormData).getAll('files');
    expect(part).toHaveLength(1);
    // The composed file is called story-1.png, but the controller overrides the name for the part.
    expect((part[0] as File).name).toBe('moment');
    expect(controller.moments!.map((u) => [u.id, u.moments!.length])).toEqual([[author.id, 1]]);
    expect(controller.moments![0]!.moments![0]!.url).toMatch(/^http:\/\/.+\/uploads\/\w+\.png$/);
    // The uri is the editor's result, not the picker's blob:foto.
    expect(files.remove).toHaveBeenCalledWith('file:///docs/story-1.png');
  });

  // The table is built while the tests are declared, before beforeEach has assigned pick and edit.
  // The functions put off reading them until the test runs.
  it.each<[string, () => void]>([
    ['the picker is cancelled', () => pick.mockResolvedValue(null)],
    ['the editor is left with back', () => edit.mockResolvedValue(null)],
  ])('sends nothing when %s', async (_case, cancel) => {
    const author = await createAccount();
    cancel();
    // Drops whatever creating the account requested, so the check covers publishing alone.
    fetchSpy.mockClear();
    const controller = await publish(author);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(controller.moments).toBeNull();
    expect(files.remove).not.toHaveBeenCalled();
  });

  it('keeps the file and the list when the upload is refused', async () => {
    const author = await createAccount();
    edit.mockResolvedValue({ uri: 'file:///docs/x.png', name: 'x.png', file: new Blob(['não é foto']) });
    fetchSpy.mockClear();
    const controller = await publish(author);
    expect(controller.moments).toBeNull();
    const sent = fetchSpy.mock.calls.map(([url]) => new URL(String(url)).pathname);
    // The single path also proves that no reload followed the refusal.
    expect(sent).toEqual(['/moments']);
    expect(files.remove).not.toHaveBeenCalled();
  });
});

describe('loading and viewing', () => {
  it('lists followed users, counts a view of another user once, and keeps the list when a load fails', async () => {
    const [author, viewer] = [await createAccount('Autora'), await createAccount('Vê')];
    await publish(author);
    await follow(viewer, author);

    signInAs(viewer);
    const controller = new MomentController();
    await controller.getMoments();
    const moment = controller.moments![0]!.moments![0]!;
    expect(controller.moments!.map((u) => u.username)).toEqual([author.username]);
    await controller.viewMoment(moment.id!);
    await controller.viewMoment(moment.id!);
    // Two views by the same user leave one entry.
    expect(controller.momentViews.map((v) => v.user.id)).toEqual([viewer.id]);

    signInAs(author);
    const own = new MomentController();
    await own.viewMoment(moment.id!);
    // The author has now viewed it too, yet only the other user is listed.
    expect(own.momentViews.map((v) => v.user.username)).toEqual([viewer.username]);

    // A session the server no longer knows: the load fails and the list stays.
    const before = controller.moments;
    store.write('auth', { token: 'desconhecido' });
    await controller.getMoments();
    // Compared by identity: a successful load assigns a new array even when its contents are
    // equal.
    expect(controller.moments).toBe(before);
  });
});

describe('answers the server should not give', () => {
  const server = useFixtureServer();

  it('keeps moments absent for a user whose list is null, and the whole list on a wrong type', async () => {
    server.answer(() => ({ body: { data: { getMoments: [{ id: 1, username: 'a', moments: null }] } } }));
    const controller = new MomentController();
    await controller.getMoments();
    expect(controller.moments).toHaveLength(1);
    expect(controller.moments![0]!.moments).toBeNull();

    // The id is a string, so parsing throws inside the map, before the controller assigns
    // anything.
    server.answer(() => ({ body: { data: { getMoments: [{ id: '1' }] } } }));
    const before = controller.moments;
    await controller.getMoments();
    expect(controller.moments).toBe(before);
  });

  it('empties the views after the next frame, and leaves them empty when a view lacks its user', async () => {
    // A placeholder that the promise below replaces at once, since its executor runs
    // synchronously.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    server.answer(async (seen) => {
      if (seen.json.query.includes('viewMoment')) return { body: { data: { viewMoment: true } } };
      await gate;
      // The second entry has no user. One bad entry rejects the whole answer, so the valid first
      // one is not shown either.
      return { body: { data: { getMomentViews: [{ user: { id: 2 } }, {}] } } };
    });
    const controller = new MomentController();
    controller.momentViews = [{ user: {} } as never];
    const viewing = controller.viewMoment(7);
    // Still one entry: viewMoment has only scheduled the clearing.
    expect(controller.momentViews).toHaveLength(1);
    // The views answer is held by the gate, so the list can only have been emptied by the frame.
    await waitFor(() => controller.momentViews.length === 0);
    release();
    await viewing;
    expect(controller.momentViews).toEqual([]);
    expect(server.seen.map((s) => s.json.variables)).toEqual([{ id: 7 }, { id: 7 }]);
  });

  it('keeps views that arrive before the next frame', async () => {
    server.answer((seen) =>
      seen.json.query.includes('viewMoment')
        ? { body: { data: { viewMoment: true } } }
        : { body: { data: { getMomentViews: [{ user: { id: 2, username: 'b' } }] } } },
    );
    // Collects the frame callbacks so that the test decides when the frame happens, here after the
    // views have arrived.
    const frames: (() => void)[] = [];
    const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(() => cb(0));
      return frames.length;
    });
    try {
      const controller = new MomentController();
      await controller.viewMoment(7);
      expect(controller.momentViews).toHaveLength(1);
      frames.forEach((run) => run());
      // The frame callback only sets a zero timeout of its own. This later timeout lets that one
      // fire first, so the check sees its effect.
      await new Promise((r) => setTimeout(r, 0));
      expect(controller.momentViews).toHaveLength(1);
    } finally {
      raf.mockRestore();
    }
  });
});

/**
 * Polls every 10 ms and throws once the timeout has passed, so a condition that stays false fails
 * with an error.
 */
async function waitFor(check: () => boolean, timeout = 3000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
