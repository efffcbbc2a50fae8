/*
 * Tries to reach things that belong to someone else, or to use the API without a live session, and
 * checks that each attempt is refused. Three users, a post, two conversations and a moment are set
 * up once. Around most attempts a snapshot of the database and the stored files is compared,
 * because a refusal that still wrote something would otherwise pass. Attempts and refusals are
 * counted in shared figures as the tests go.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/seed/png.js';
import { accessFor, listen, openChat, type Access, type Person } from '../chat_helpers.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { tableNames } from '../tables.js';
import { LegacySocket } from '../legacy_socket.js';
import { Figures } from './figures.js';
import { sampleVariables, schemaOperations } from './schema_ops.js';

const PNG = encodePng(2, 2, new Uint8Array(12).fill(90));
const figures = new Figures('access');

let t: TestApp;
let origin: string;
let ana: Person;
let bruno: Person;
let carla: Person;
let postId: number;
let chatId: string;
let brunoChat: string;
let anaAccess: Access;
let brunoAccess: Access;
/**
 * Stays null if the upload in the setup is not accepted; the test that needs it checks this first.
 */
let momentId: number | null = null;

/** Every row of every table but the sessions (sign-ins add to it), and the stored files. */
async function snapshot(): Promise<string> {
  // Table names come from the database itself, so a new table is covered without a change here.
  const tables = (await tableNames(t.app.db)).filter((name) => name !== 'sessions');
  const rows = [];
  // Rows in no set order (PostgreSQL may move a row it rewrote with the same values).
  for (const name of tables) {
    const all = await t.app.db.prepare(`SELECT * FROM "${name}"`).all();
    rows.push([name, all.map((row) => JSON.stringify(row)).sort()]);
  }
  // One string for everything makes two snapshots comparable with a plain equality. Files count by
  // name, so an added or removed one shows.
  return JSON.stringify({ rows, files: readdirSync(join(t.settings.dataDir, 'uploads')).sort() });
}

/**
 * Returns the first error's message, or null when the operation went through; a refusal expected
 * as text therefore fails on null. GraphQL errors arrive with HTTP status 200, which is asserted
 * here.
 */
async function gqlRefusal(query: string, variables: unknown, token: string | null): Promise<string | null> {
  const res = await t.gql(query, variables, token);
  expect(res.status).toBe(200);
  return res.body.errors?.[0]?.message ?? null;
}

async function pubsub(path: string, init: RequestInit = {}): Promise<number> {
  const res = await fetch(`http://${origin}${path}`, init);
  // Reads the body to its end although only the status matters, so that the connection is
  // released.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Builds a publish request by hand so that token, identity and channel can be combined freely,
 * including pairs that do not belong together. The message is a JSON string, hence the quotes
 * inside the encoded part.
 */
function publishPath(access: Access | null, uuid: string, channel: string): string {
  const auth = access ? `&auth=${encodeURIComponent(access.token)}` : '';
  return (
    `/publish/${t.settings.pubsubPublishKey}/${t.settings.pubsubSubscribeKey}/0/${encodeURIComponent(channel)}` +
    `/0/${encodeURIComponent('"intrometido"')}?uuid=${uuid}${auth}`
  );
}

/**
 * Opens a socket, as the given person or with no token, and returns the message that refuses a
 * subscription to a user's conversation list.
 */
async function subscriptionRefusal(who: Person | null, userId: number): Promise<string> {
  const socket = await LegacySocket.open(
    `ws://${origin}/graphql`,
    who ? { Authorization: `Bearer ${who.token}` } : {},
  );
  try {
    // The connection itself is acknowledged even without a token; the refusal comes only when the
    // subscription starts.
    expect((await socket.next()).type).toBe('connection_ack');
    socket.send({
      type: 'start',
      id: '1',
      payload: {
        query: 'subscription ($user_id: Float!) { chatAdded(user_id: $user_id) { id } }',
        variables: { user_id: userId },
      },
    });
    const frame = await socket.next();
    expect(frame.type).toBe('error');
    return (frame.payload as { message: string }[])[0]!.message;
  } finally {
    // Runs after a failed expectation too, so no open socket is left for the app's shutdown.
    socket.close();
  }
}

beforeAll(async () => {
  t = await startTestApp();
  origin = await listen(t);
  [ana, bruno, carla] = [await t.signUp(), await t.signUp(), await t.signUp()];
  const created = await t.gql(
    'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
    { data: { text: 'post da Ana' } },
    ana.token,
  );
  postId = (created.body.data!.createPost as { id: number }).id;
  expect((await t.upload(`/posts/${postId}/upload`, PNG, ana.token)).status).toBe(201);
  // Carla is in both conversations, which gives Bruno a valid token of his own that must not work
  // on Ana's channel.
  chatId = await openChat(t, ana, carla);
  brunoChat = await openChat(t, bruno, carla);
  anaAccess = await accessFor(t, ana, chatId);
  brunoAccess = await accessFor(t, bruno, brunoChat);
  // Gives Ana a notification of her own (when there are notifications).
  await t.gql(
    'mutation ($id: Float!) { followUser(followed_id: $id) { active } }',
    { id: ana.id },
    carla.token,
  );
  const moment = await t.upload('/moments', PNG, ana.token);
  // A status other than 201 does not stop the setup, so the attempts that need no moment still
  // run.
  if (moment.status === 201) momentId = (moment.body as { id?: number }).id ?? null;
});

afterAll(() => t.close());

describe("another user's things", () => {
  type Attempt = [name: string, run: () => Promise<unknown>, expected: unknown];
  // The table is built before the setup has run, when the ids and tokens are still unset. Each
  // attempt is therefore a function that reads them when it is called.
  const attempts: Attempt[] = [
    [
      'deleting their post',
      () => gqlRefusal('mutation ($id: Float!) { deletePost(id: $id) { id } }', { id: postId }, bruno.token),
      'só o autor pode alterar este post',
    ],
    [
      'uploading to their post',
      async () => (await t.upload(`/posts/${postId}/upload`, PNG, bruno.token)).status,
      403,
    ],
    [
      'sending into their conversation',
      () =>
        gqlRefusal(
          'mutation ($data: ICreateChatMessage!) { createChatMessage(data: $data) { id } }',
          { data: { chat_id: chatId, message: 'intrometido' } },
          bruno.token,
        ),
      'conversa não encontrada',
    ],
    [
      'marking their conversation seen',
      () =>
        gqlRefusal(
          'mutation ($id: String!) { setViewedMessages(chat_id: $id) { id } }',
          { id: chatId },
          bruno.token,
        ),
      'conversa não encontrada',
    ],
    [
      'deleting their conversation',
      () =>
        gqlRefusal(
          'mutation ($id: String!) { deleteChat(chat_id: $id) { id } }',
          { id: chatId },
          bruno.token,
        ),
      'conversa não encontrada',
    ],
    [
      "their conversation's pub/sub token",
      () =>
        gqlRefusal(
          'query ($id: String!) { pubsubAccess(chat_id: $id) { token } }',
          { id: chatId },
          bruno.token,
        ),
      'conversa não encontrada',
    ],
    [
      'opening a conversation between two others',
      () =>
        gqlRefusal(
          'mutation ($data: ICreateChat!) { createChat(data: $data) { id } }',
          { data: { user_ids: [carla.id, ana.id] } },
          bruno.token,
        ),
      expect.any(String),
    ],
    [
      'taking their user name',
      async () => {
        // Ana takes the name in lower case and Bruno asks for it in capitals, so the refusal shows
        // that case is ignored.
        await t.gql('mutation { updateProfile(data: { username: "ana_dona" }) { id } }', {}, ana.token);
        return gqlRefusal(
          'mutation { updateProfile(data: { username: "ANA_DONA" }) { id } }',
          {},
          bruno.token,
        );
      },
      'nome de usuário já em uso',
    ],
    ['following their conversation list', () => subscriptionRefusal(bruno, ana.id), expect.any(String)],
    ['a conversation list without a token', () => subscriptionRefusal(null, ana.id), 'não autenticado'],
    ['publishing without a token', () => pubsub(publishPath(null, String(ana.id), `chat:${chatId}`)), 403],
    [
      "publishing with another conversation's token",
      () => pubsub(publishPath(brunoAccess, String(bruno.id), `chat:${chatId}`)),
      403,
    ],
    [
      'publishing under another identity',
      () => pubsub(publishPath(anaAccess, String(carla.id), `chat:${chatId}`)),
      403,
    ],
    [
      "deleting the channel's history with another conversation's token",
      () =>
        pubsub(
          `/v3/history/sub-key/${t.settings.pubsubSubscribeKey}/channel/${encodeURIComponent(`chat:${chatId}`)}` +
            `?uuid=${bruno.id}&auth=${encodeURIComponent(brunoAccess.token)}`,
          { method: 'DELETE' },
        ),
      403,
    ],
    [
      'marking their notifications read',
      async () => {
        const unread = (await t.app.db.prepare('SELECT count(*) AS n FROM notifications').get()) as {
          n: number;
        };
        // With no notification stored, an unchanged snapshot would prove nothing.
        expect(unread.n).toBeGreaterThan(0);
        // This call succeeds for Bruno, as it concerns his own notifications; what matters is that
        // the snapshot, with Ana's among the rows, stays the same.
        const res = await t.gql('mutation { readAllNotifications }', {}, bruno.token);
        return res.status;
      },
      200,
    ],
  ];

  it.each(attempts)('%s is refused and changes nothing', async (_name, run, expected) => {
    const before = await snapshot();
    // Counted before the attempt and matched by refuse() only after the outcome was checked, so a
    // failed case leaves the two counts apart.
    figures.try();
    const outcome = await run();
    expect(outcome).toEqual(expected);
    // A text is a GraphQL refusal and a number from 400 up an HTTP one. The notifications case
    // ends with 200 and is not counted as refused.
    if (typeof outcome === 'string' || (typeof outcome === 'number' && outcome >= 400)) figures.refuse();
    const changed = (await snapshot()) !== before;
    // The user-name case sets Ana's own name first; that change is hers, not Bruno's.
    if (_name !== 'taking their user name') {
      // Recorded before the assertion, which would throw and skip the count.
      if (changed) figures.lost += 1;
      expect(changed).toBe(false);
    }
  });

  it("shows a moment's viewers only to whoever may see the moment", async () => {
    expect(momentId).not.toBeNull();
    const views = 'query ($id: Float!) { getMomentViews(moment_id: $id) { created_at } }';
    // The block comes after the attempts above, so their refusals cannot be owed to it.
    await t.gql('mutation ($id: Float!) { blockUser(user_id: $id) }', { id: bruno.id }, ana.token);
    figures.try();
    const res = await t.gql(views, { id: momentId }, bruno.token);
    // Either an error or an empty list hides the viewers. Errors are looked at first, since the
    // data may be missing then.
    const refused =
      res.body.errors !== undefined || (res.body.data?.getMomentViews as unknown[]).length === 0;
    expect(refused).toBe(true);
    figures.refuse();
  });
});

describe('without a live session', () => {
  // Operations that must work without a session, so the sweep below leaves them out.
  const PUBLIC = new Set(['login', 'createUser', 'requestPasswordReset', 'resetPassword']);

  // Starts with the two cases that need no account; the setup below adds the expired session and
  // the one of a deleted account.
  const sessions: Record<string, string | null> = { 'no token': null, 'an unknown token': 'x'.repeat(43) };

  beforeAll(async () => {
    const dave = await t.signUp();
    // Moves the expiry into the past directly in the database, which spares the test from waiting
    // for it.
    await t.app.db
      .prepare("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z' WHERE user_id = ?")
      .run(dave.id);
    sessions['an expired session'] = dave.token;
    const erin = await t.signUp();
    const res = await t.gql('mutation { deleteAccount { id } }', {}, erin.token);
    expect(res.body.errors).toBeUndefined();
    // The token is kept after the account is gone: it was valid once, unlike the unknown one.
    sessions['the session of a deleted account'] = erin.token;
  });

  // The cases are named here instead of taken from the record, which still lacks two of them when
  // the tests are collected.
  it.each([['no token'], ['an unknown token'], ['an expired session'], ['the session of a deleted account']])(
    'every operation but sign-in, sign-up and password reset is refused with %s',
    async (name) => {
      const bearer = sessions[name]!;
      const before = await snapshot();
      // Taken from the schema, so a newly added query or mutation is checked without being listed
      // here. Subscriptions are left out, as they run over a socket.
      const operations = schemaOperations(t.app.graphql.schema).filter(
        (op) => op.kind !== 'subscription' && !PUBLIC.has(op.field),
      );
      // Guards against an empty or shortened list, with which the loop would pass without testing
      // much.
      expect(operations.length).toBeGreaterThan(30);
      for (const op of operations) {
        // Tries the ids of an existing post and an existing user besides 1, so the answer must be
        // the same whether or not the thing exists.
        for (const id of [1, postId, ana.id]) {
          figures.try();
          const message = await gqlRefusal(op.document, sampleVariables(op, id), bearer);
          expect(message, op.field).toBe('não autenticado');
          figures.refuse();
        }
      }
      // One comparison after the whole sweep: it shows that something changed, though not which
      // operation did it.
      expect(await snapshot()).toBe(before);
    },
  );

  it.each([
    ['/v1/upload/files'],
    ['/users/upload/avatar'],
    ['/users/upload/cover'],
    ['/moments'],
    ['/posts/1/upload'],
  ])('%s answers 401 and stores nothing, whatever the dead session', async (url) => {
    const before = await snapshot();
    for (const [name, token] of Object.entries(sessions)) {
      figures.try();
      // The 1 in the table stands in for the post's id, unknown when the table is built; the other
      // paths pass unchanged. With a real post, a 401 cannot come from a missing one.
      const res = await t.upload(url.replace('/posts/1/', `/posts/${postId}/`), PNG, token);
      expect(res.status, name).toBe(401);
      figures.refuse();
    }
    expect(await snapshot()).toBe(before);
  });
});
