/*
 * Checks which actions create notifications, how the list shows, pages and marks them, and how
 * they reach a subscribed socket. Most cases take a fresh pair of users, let the actor do
 * something through GraphQL with data, and read the owner's list with notificationsOf. Posts and
 * comments that are only scenery are written directly through the store. One app and its database
 * are shared by all but the demo seed cases, so the user names must never repeat. The subscription
 * cases also make that app listen on a real port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { startTestApp, type TestApp } from './helpers.js';
import { LegacySocket } from './legacy_socket.js';

type Account = { token: string; id: number };

interface Notification {
  id: number;
  title: string;
  body: string;
  type: string;
  post_id: number | null;
  comment_id: number | null;
  viewed: boolean;
  my_user_id: number;
  user: { id: number } | null;
  post: { id: number } | null;
  comment: { id: number; text: string } | null;
}

interface NotificationPage {
  /**
   * previus_page is the spelling of the schema; the query has to use it as it stands.
   */
  meta: { page: number; per_page: number; total: number; next_page: boolean; previus_page: boolean };
  data: Notification[];
}

/**
 * Asks for both the ids and the linked objects, so a case can check that post_id and post, or
 * comment_id and comment, agree.
 */
const NOTIFICATIONS = `query ($filters: IFilters!) { getNotifications(filters: $filters) {
  meta { page per_page total next_page previus_page }
  data { id title body type post_id comment_id viewed my_user_id user { id } post { id } comment { id text } } } }`;
const READ_ALL = 'mutation {readAllNotifications}';
/**
 * This mutation, LIKE_COMMENT, FOLLOW and BLOCK are toggles: sending one a second time takes the
 * first back. Several cases below rely on that.
 */
const LIKE = 'mutation ($id: Float!) { likePost(post_id: $id) }';
const COMMENT =
  'mutation ($id: Float!, $data: ICreateCommentDTO!) { commentPost(post_id: $id, data: $data) { id } }';
const REPLY = 'mutation ($id: Float!, $text: String!) { replyComment(comment_id: $id, text: $text) { id } }';
const LIKE_COMMENT = 'mutation ($id: Float!) { toggleLikeComment(comment_id: $id) { id } }';
const FOLLOW = 'mutation ($id: Float!) { followUser(followed_id: $id) { active } }';
const CREATE_POST = 'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }';
const BLOCK = 'mutation ($id: Float!) { blockUser(user_id: $id) }';
const UPDATE_PROFILE = 'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { id } }';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Runs a query as the given user, fails on any GraphQL error and returns the value of the first
 * top-level field. It therefore suits documents with a single root field, and T is taken on trust
 * from the caller.
 */
async function data<T>(query: string, variables: Record<string, unknown>, who: Account): Promise<T> {
  const res = await t.gql(query, variables, who.token);
  expect(res.body.errors).toBeUndefined();
  return Object.values(res.body.data!)[0] as T;
}

/**
 * Without filters the server's own page and page size apply.
 */
const notificationsOf = (who: Account, filters: Record<string, unknown> = {}) =>
  data<NotificationPage>(NOTIFICATIONS, { filters }, who);

let people = 0;
/** A fresh pair, so each case counts only its own notifications. */
async function pair(): Promise<{ owner: Account; actor: Account; ownerName: string; actorName: string }> {
  // The number goes into both names, as in dona.3 and quem.faz3, which keeps them unique in the
  // shared database and lets a case mention the owner by name.
  people += 1;
  const ownerName = `dona.${people}`;
  const actorName = `quem.faz${people}`;
  const owner = await t.signUp({ username: ownerName });
  const actor = await t.signUp({ username: actorName });
  return { owner, actor, ownerName, actorName };
}

/**
 * Goes past GraphQL, straight to the store, and answers just the id.
 */
const postOf = async (who: Account, text = 'uma foto') =>
  (await t.app.store.posts.create({ userId: who.id, text })).id;
const commentOf = async (who: Account, postId: number, text = 'um comentário') =>
  (await t.app.store.comments.create({ postId, userId: who.id, text })).id;

/**
 * One way of causing a notification. The same act serves two tests: once with two different users,
 * and once with the owner in both roles, when nothing may be created.
 */
interface Case {
  /** The actor acts on something of the owner's; answers the post and comment it is about. */
  act: (
    actor: Account,
    owner: Account,
    ownerName: string,
  ) => Promise<{ post_id: number | null; comment_id: number | null }>;
  /**
   * The exact text the owner should see, including any quoted comment.
   */
  body: string;
  type: 'post' | 'follow';
}

const cases: [string, Case][] = [
  [
    'a like of a post',
    {
      act: async (actor, owner) => {
        const post = await postOf(owner);
        await data(LIKE, { id: post }, actor);
        return { post_id: post, comment_id: null };
      },
      body: 'curtiu sua publicação',
      type: 'post',
    },
  ],
  [
    'a comment on a post',
    {
      act: async (actor, owner) => {
        const post = await postOf(owner);
        // The notification refers to the comment just created, so its id is taken from the answer.
        const { id } = await data<{ id: number }>(COMMENT, { id: post, data: { text: 'Que lindo!' } }, actor);
        return { post_id: post, comment_id: id };
      },
      body: 'comentou: Que lindo!',
      type: 'post',
    },
  ],
  [
    'a reply to a comment, on a third person’s post',
    {
      act: async (actor, owner) => {
        // The post is the actor's and only the comment is the owner's, so the owner can be
        // notified solely as author of the comment.
        const post = await postOf(actor);
        const comment = await commentOf(owner, post);
        await data(REPLY, { id: comment, text: 'Valeu!' }, actor);
        // The id is that of the comment replied to, not of the new reply.
        return { post_id: post, comment_id: comment };
      },
      body: 'respondeu seu comentário: Valeu!',
      type: 'post',
    },
  ],
  [
    'a like of a comment',
    {
      act: async (actor, owner) => {
        // Again only the comment belongs to the owner; a notification tied to the owner of the
        // post would go to the wrong person.
        const post = await postOf(actor);
        const comment = await commentOf(owner, post);
        await data(LIKE_COMMENT, { id: comment }, actor);
        return { post_id: post, comment_id: comment };
      },
      body: 'curtiu seu comentário',
      type: 'post',
    },
  ],
  [
    'a follow',
    {
      act: async (actor, owner) => {
        await data(FOLLOW, { id: owner.id }, actor);
        // A follow concerns no post or comment, so both ids are null, and so are the linked
        // objects in the list.
        return { post_id: null, comment_id: null };
      },
      body: 'começou a seguir você',
      type: 'follow',
    },
  ],
  [
    'a mention in a post, in any case',
    {
      act: async (actor, _owner, ownerName) => {
        const { id } = await data<{ id: number }>(
          CREATE_POST,
          { data: { text: `olha @${ownerName.toUpperCase()} #sol` } },
          actor,
        );
        return { post_id: id, comment_id: null };
      },
      body: 'mencionou você em uma publicação',
      type: 'post',
    },
  ],
  [
    'a mention in a comment on a third person’s post',
    {
      act: async (actor, _owner, ownerName) => {
        const post = await postOf(actor);
        const { id } = await data<{ id: number }>(
          COMMENT,
          { id: post, data: { text: `vem ver, @${ownerName}!` } },
          actor,
        );
        // Unlike the reply cases, this id is the new comment's own, since the mention is inside
        // it.
        return { post_id: post, comment_id: id };
      },
      body: 'mencionou você em um comentário',
      type: 'post',
    },
  ],
  [
    'a mention in a reply to somebody else’s comment',
    {
      act: async (actor, _owner, ownerName) => {
        const post = await postOf(actor);
        // Post and comment are both the actor's, which leaves the mention as the only reason to
        // notify the owner.
        const comment = await commentOf(actor, post);
        await data(REPLY, { id: comment, text: `@${ownerName} olha isso` }, actor);
        // As with a plain reply, the notification points to the parent comment.
        return { post_id: post, comment_id: comment };
      },
      body: 'mencionou você em um comentário',
      type: 'post',
    },
  ],
];

describe('notifications made by actions', () => {
  it.each(cases)('%s by another user gives the owner one notification', async (_name, c) => {
    const { owner, actor, ownerName, actorName } = await pair();
    const about = await c.act(actor, owner, ownerName);
    const mine = await notificationsOf(owner);
    // Comparing the whole array also proves there is exactly one notification, so an action may
    // not be reported twice.
    expect(mine.data).toEqual([
      {
        id: expect.any(Number),
        title: actorName,
        body: c.body,
        type: c.type,
        ...about,
        viewed: false,
        my_user_id: owner.id,
        user: { id: actor.id },
        post: about.post_id === null ? null : { id: about.post_id },
        comment: about.comment_id === null ? null : { id: about.comment_id, text: expect.any(String) },
      },
    ]);
    // The actor is told nothing about their own action (the owner's comment set up for it may be).
    expect((await notificationsOf(actor)).data.filter((n) => n.user?.id === actor.id)).toEqual([]);
  });

  // The follow is left out, as this test is about acting on one's own posts, comments and
  // mentions.
  it.each(cases.filter(([name]) => name !== 'a follow'))(
    '%s on one’s own thing gives none',
    async (_name, c) => {
      const { owner, ownerName } = await pair();
      // The owner plays both parts, so even a mention of their own name must give nothing.
      await c.act(owner, owner, ownerName);
      expect((await notificationsOf(owner)).meta.total).toBe(0);
    },
  );

  it('taking a like or follow back removes its notification; doing it again gives one fresh one', async () => {
    const { owner, actor } = await pair();
    const post = await postOf(owner);
    // The liked comment sits on a second post, apart from the liked one, so each of the three
    // notifications concerns a different thing.
    const post2 = await postOf(owner);
    const comment = await commentOf(owner, post2);
    for (const [mutation, id] of [
      [LIKE, post],
      [FOLLOW, owner.id],
      [LIKE_COMMENT, comment],
    ] as const) {
      await data(mutation, { id }, actor);
    }
    // Three, one for each action; the owner's comment on their own post adds none.
    expect((await notificationsOf(owner)).meta.total).toBe(3);
    // Marks the first notifications as viewed, so that unread ones at the end can only be new and
    // not the old ones brought back.
    await data(READ_ALL, {}, owner);

    // The same three calls again, which now undo the like, the follow and the comment like.
    for (const [mutation, id] of [
      [LIKE, post],
      [FOLLOW, owner.id],
      [LIKE_COMMENT, comment],
    ] as const) {
      await data(mutation, { id }, actor);
    }
    expect((await notificationsOf(owner)).data).toEqual([]);
    await data(LIKE, { id: post }, actor);
    await data(FOLLOW, { id: owner.id }, actor);
    const again = await notificationsOf(owner);
    // Newest first: the follow was repeated after the like. Neither appears twice, and both are
    // unread.
    expect(again.data.map((n) => [n.body, n.viewed])).toEqual([
      ['começou a seguir você', false],
      ['curtiu sua publicação', false],
    ]);
  });

  it('none between users who blocked one another, and older ones are no longer listed', async () => {
    const { owner, actor, ownerName } = await pair();
    // Both are made before the block, to see what becomes of existing notifications.
    await data(LIKE, { id: await postOf(owner) }, actor);
    await data(FOLLOW, { id: owner.id }, actor);
    await data(BLOCK, { id: actor.id }, owner);
    // A mention is the one thing the blocked user can still direct at the blocker.
    await data(CREATE_POST, { data: { text: `oi @${ownerName}` } }, actor);
    expect((await notificationsOf(owner)).data).toEqual([]);
    // The second call lifts the block.
    await data(BLOCK, { id: actor.id }, owner);
    // Lifting the block lists the like again; the follow ended with the block, and the mention
    // made meanwhile never existed.
    expect((await notificationsOf(owner)).data.map((n) => n.body)).toEqual(['curtiu sua publicação']);

    // The same when the actor is the one who blocked.
    const other = await pair();
    await data(BLOCK, { id: other.owner.id }, other.actor);
    await data(CREATE_POST, { data: { text: `oi @${other.ownerName}` } }, other.actor);
    // The total is checked too, so a hidden notification may not be counted either.
    expect((await notificationsOf(other.owner)).meta.total).toBe(0);
  });

  it('the title is the actor’s user name as it is now, their name while they have none', async () => {
    const owner = await t.signUp();
    const actor = await t.signUp({ name: 'Sem Apelido' });
    await data(FOLLOW, { id: owner.id }, actor);
    // No user name was given at sign-up, so the title falls back to the name.
    expect((await notificationsOf(owner)).data.map((n) => n.title)).toEqual(['Sem Apelido']);
    await data(UPDATE_PROFILE, { data: { username: 'agora.tem' } }, actor);
    // The same notification now has another title: it is worked out when the list is read, not
    // stored with the notification.
    expect((await notificationsOf(owner)).data.map((n) => n.title)).toEqual(['agora.tem']);
  });
});

describe('the notification list', () => {
  it('comes newest first, in pages', async () => {
    const { owner, actor } = await pair();
    // Created one after another, not in parallel, so that the order of the likes below is known.
    const posts = [await postOf(owner, 'um'), await postOf(owner, 'dois'), await postOf(owner, 'três')];
    for (const id of posts) await data(LIKE, { id }, actor);

    const all = await notificationsOf(owner);
    // Copied before reversing, because reverse changes the array in place and posts[0] is needed
    // below.
    expect(all.data.map((n) => n.post_id)).toEqual([...posts].reverse());
    const second = await notificationsOf(owner, { page: 2, per_page: 2 });
    // Three notifications at two per page: page 1 holds the likes of the third and second posts,
    // page 2 only that of the first. So there is a previous page but no next one.
    expect(second.meta).toEqual({ page: 2, per_page: 2, total: 3, next_page: false, previus_page: true });
    expect(second.data.map((n) => n.post_id)).toEqual([posts[0]]);
  });

  it('readAllNotifications marks only the caller’s as viewed', async () => {
    const { owner, actor } = await pair();
    await data(LIKE, { id: await postOf(owner) }, actor);
    // Gives the actor an unread notification as well, which the owner's call must leave alone.
    await data(FOLLOW, { id: actor.id }, owner);
    await data(FOLLOW, { id: owner.id }, actor);

    expect(await data(READ_ALL, {}, owner)).toBe(true);
    expect((await notificationsOf(owner)).data.map((n) => n.viewed)).toEqual([true, true]);
    expect((await notificationsOf(actor)).data.map((n) => n.viewed)).toEqual([false]);
    // Later ones come unread.
    await data(COMMENT, { id: await postOf(owner), data: { text: 'novo' } }, actor);
    // The new comment comes first and is unread; the two read earlier stay read.
    expect((await notificationsOf(owner)).data.map((n) => n.viewed)).toEqual([false, true, true]);
  });

  it('readAllNotifications with the newest id shown marks that one and older ones only', async () => {
    const { owner, actor } = await pair();
    const posts = [await postOf(owner, 'um'), await postOf(owner, 'dois'), await postOf(owner, 'três')];
    for (const id of posts) await data(LIKE, { id }, actor);
    // The list is newest first, so these are the likes of the third and second posts. Reading up
    // to the second leaves the third unread, as if it had arrived after the list was shown.
    const [newest, shown] = (await notificationsOf(owner)).data;
    const READ_UP_TO = 'mutation ($id: Float) { readAllNotifications(newest_id: $id) }';
    expect(await data(READ_UP_TO, { id: shown!.id }, owner)).toBe(true);
    expect((await notificationsOf(owner)).data.map((n) => n.viewed)).toEqual([false, true, true]);
    // another user's id marks nothing of the caller's; no id marks everything
    const other = await pair();
    await data(LIKE, { id: await postOf(other.owner) }, other.actor);
    // The answer is true although nothing was marked, so the caller cannot take it as proof of a
    // change.
    expect(await data(READ_UP_TO, { id: newest!.id }, other.owner)).toBe(true);
    expect((await notificationsOf(other.owner)).data.map((n) => n.viewed)).toEqual([false]);
    // An explicit null counts as no id and marks the remaining one too.
    expect(await data(READ_UP_TO, { id: null }, owner)).toBe(true);
    expect((await notificationsOf(owner)).data.map((n) => n.viewed)).toEqual([true, true, true]);
  });

  it('needs a signed-in user', async () => {
    for (const query of [READ_ALL, NOTIFICATIONS]) {
      // filters is sent with both documents, though only the list declares it; the session is what
      // must be missed in each.
      const res = await t.gql(query, { filters: {} }, null);
      expect(res.body.errors?.[0]?.message).toBe('não autenticado');
    }
  });
});

describe('notificationAdded', () => {
  const ADDED =
    'subscription ($user_id: Float!) { notificationAdded(user_id: $user_id) { id title body viewed user { id } } }';
  let url: string;
  beforeAll(async () => {
    // The other cases use inject, which opens no port, but a WebSocket client needs a real one.
    // Port 0 lets the system pick a free port, so the number must be read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/graphql`;
  });

  // Opens a socket signed in as who and subscribes to userId's notifications; the two differ in
  // the refusal case. The acknowledgement is taken off the queue here, so the caller's next frame
  // concerns the subscription.
  async function subscribe(who: Account, userId: number): Promise<LegacySocket> {
    const socket = await LegacySocket.open(url, { Authorization: `Bearer ${who.token}` });
    // Sent without waiting for the acknowledgement, which still has to be the first frame
    // received.
    socket.send({ id: '1', type: 'start', payload: { query: ADDED, variables: { user_id: userId } } });
    expect(await socket.next()).toEqual({ type: 'connection_ack' });
    return socket;
  }

  it('brings each new notification to its user’s socket as the list shows it, and to nobody else', async () => {
    const { owner, actor, actorName } = await pair();
    const owners = await subscribe(owner, owner.id);
    const actors = await subscribe(actor, actor.id);
    // The protocol does not confirm a start, so this gives the server time to register both
    // subscriptions. A like made too early would reach no socket.
    await new Promise((resolve) => setTimeout(resolve, 100));

    await data(LIKE, { id: await postOf(owner) }, actor);
    // Read from the list to compare ids: the pushed notification must be the stored one.
    const [listed] = (await notificationsOf(owner)).data;
    expect(await owners.next()).toEqual({
      type: 'data',
      id: '1',
      payload: {
        data: {
          notificationAdded: {
            id: listed!.id,
            title: actorName,
            body: 'curtiu sua publicação',
            viewed: false,
            user: { id: actor.id },
          },
        },
      },
    });
    // The actor is subscribed to their own notifications and must receive nothing during the
    // waiting time.
    await actors.quiet();
    for (const socket of [owners, actors]) socket.close();
  });

  it('is refused for another user’s id', async () => {
    const { owner, actor } = await pair();
    const socket = await subscribe(actor, owner.id);
    // The connection itself is accepted, so the refusal arrives as a frame in answer to the start.
    const frame = await socket.next();
    expect(frame.type).toBe('error');
    // Searching the serialised payload checks the message without fixing the shape of the error
    // around it.
    expect(JSON.stringify(frame.payload)).toContain('só é possível acompanhar as próprias notificações');
    socket.close();
  });
});

describe('the demo seed', () => {
  let demo: TestApp;
  beforeAll(async () => {
    // All seeded accounts share this password, which lets the case sign in to each one.
    demo = await startTestApp({ SEED: 'demo', DEMO_PASSWORD: 'demo-senha' });
  });
  afterAll(() => demo.close());

  it('leaves every demo account notifications from the others, the last day’s unread', async () => {
    const login = 'mutation ($data: ILoginDTO!) { login(data: $data) { token user { id } } }';
    for (const email of demo.app.seeded) {
      const res = await demo.gql(login, { data: { email, password: 'demo-senha' } });
      const { token, user } = res.body.data!.login as { token: string; user: { id: number } };
      const list = await demo.gql(NOTIFICATIONS, { filters: {} }, token);
      const { data: notifications } = list.body.data!.getNotifications as NotificationPage;
      // Comparing sets requires both types to occur and allows no third.
      expect(new Set(notifications.map((n) => n.type))).toEqual(new Set(['post', 'follow']));
      // Each notification must belong to the account that asked and come from someone else, the
      // same rule that real actions follow.
      expect(notifications.every((n) => n.my_user_id === user.id && n.user!.id !== user.id)).toBe(true);
      // Together with the next check this requires a mix of read and unread in each account,
      // whatever their dates.
      expect(notifications.some((n) => n.viewed)).toBe(true);
      expect(notifications.some((n) => !n.viewed)).toBe(true);
    }
  });
});
