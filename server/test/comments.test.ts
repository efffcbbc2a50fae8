/*
 * Tests comments, replies and their likes through GraphQL, with the store used to set up rows at
 * fixed times. Requests go through call, which hands back the whole body for refusals, or through
 * data, which insists on success and unwraps the answer. The first suite covers limits, paging,
 * counts and batching; the second covers what blocks and reports hide. Both use one app and one
 * clock, while most counts are taken on a post made for that test, so rows left by others do not
 * disturb them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const REPLY_FIELDS = 'id text created_at user { id username }';
/**
 * Embedded replies ask for the same fields as the full reply list, so both fit the Reply type.
 */
const COMMENT_FIELDS = `id text created_at is_liked _count { likes replies } user { id username } replies { ${REPLY_FIELDS} }`;
const COMMENTS = `query ($filters: IFilters!, $post_id: Float!) { getCommentsPost(post_id: $post_id, filters: $filters) {
  meta { page per_page total previus_page next_page } data { ${COMMENT_FIELDS} } } }`;
const COMMENT = `mutation ($post_id: Float!, $data: ICreateCommentDTO!) { commentPost(post_id: $post_id, data: $data) { id text user { id } } }`;
const LIKE = 'mutation ($comment_id: Float!) { toggleLikeComment(comment_id: $comment_id) { id } }';
const REPLY = `mutation ($comment_id: Float!, $text: String!) { replyComment(comment_id: $comment_id, text: $text) { id text user { id } } }`;
const REPLIES = `query ($comment_id: Float!) { allRepliesByCommentId(comment_id: $comment_id) { ${REPLY_FIELDS} } }`;
const USER_POSTS = `query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) { data { id _count { comments } } } }`;

type Account = { token: string; id: number };
interface Reply {
  id: number;
  text: string;
  created_at: string;
  user: { id: number; username: string | null };
}
interface Comment extends Reply {
  is_liked: boolean;
  _count: { likes: number; replies: number };
  replies: Reply[];
}
interface Page {
  meta: { page: number; per_page: number; total: number; previus_page: boolean; next_page: boolean };
  data: Comment[];
}

let t: TestApp;
let clock = Date.parse('2024-06-01T09:00:00.000Z');
/**
 * Moves the clock one minute and returns the new time: the first call gives 09:01. Two rows tie
 * only when one reading is used for both.
 */
const tick = () => new Date((clock += 60_000)).toISOString();

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Errors are left in the body for the caller to compare; a null user sends a null token, for the
 * anonymous case.
 */
async function call(query: string, variables: Record<string, unknown>, who: Account | null) {
  return (await t.gql(query, variables, who?.token ?? null)).body;
}

/**
 * Fails on any error before unwrapping, so a refusal shows its message instead of a crash on null
 * data. The type is only asserted, not checked.
 */
async function data<T>(query: string, variables: Record<string, unknown>, who: Account): Promise<T> {
  const body = await call(query, variables, who);
  expect(body.errors).toBeUndefined();
  return Object.values(body.data!)[0] as T;
}

const comments = (postId: number, who: Account, filters: Record<string, unknown> = {}) =>
  data<Page>(COMMENTS, { post_id: postId, filters }, who);

/**
 * Reads the count off the author's post list as the given user sees it, so it can differ between
 * users. It asks for 50 posts a page because the post has to be on the first page; otherwise find
 * gives undefined and the read throws.
 */
async function commentCount(postId: number, authorId: number, who: Account): Promise<number> {
  const page = await data<{ data: { id: number; _count: { comments: number } }[] }>(
    USER_POSTS,
    { user_id: authorId, filters: { per_page: 50 } },
    who,
  );
  return page.data.find((p) => p.id === postId)!._count.comments;
}

/** A comment (and its replies) written at the next minutes, through the store. */
async function comment(postId: number, who: Account, text: string, replies: [Account, string][] = []) {
  // The comment takes its time before its replies do, so the replies are later than it and follow
  // the order of the array.
  const made = await t.app.store.comments.create({ postId, userId: who.id, text, createdAt: tick() });
  for (const [by, reply] of replies) {
    await t.app.store.comments.reply({ commentId: made.id, userId: by.id, text: reply, createdAt: tick() });
  }
  return made;
}

describe('comments and replies', () => {
  let author: Account;
  let reader: Account;
  let postId: number;

  beforeAll(async () => {
    author = await t.signUp({ username: 'autora.coment' });
    reader = await t.signUp({ username: 'leitor.coment' });
    postId = (await t.app.store.posts.create({ userId: author.id, text: 'comentem!' })).id;
  });

  it('commentPost answers the comment; empty texts are taken, long ones refused', async () => {
    const made = await data<{ id: number; text: string; user: { id: number } }>(
      COMMENT,
      { post_id: postId, data: { text: 'Que legal!' } },
      reader,
    );
    expect(made).toEqual({ id: expect.any(Number), text: 'Que legal!', user: { id: reader.id } });
    expect(await data(COMMENT, { post_id: postId, data: { text: '' } }, reader)).toMatchObject({ text: '' });
    // The limit counts characters, not UTF-16 units: this emoji takes two units, so the text has a
    // length of 4000 and is still accepted, while 2001 plain letters are refused below.
    expect(await data(COMMENT, { post_id: postId, data: { text: '💬'.repeat(2000) } }, reader)).toBeTruthy();

    const long = await call(COMMENT, { post_id: postId, data: { text: 'a'.repeat(2001) } }, reader);
    expect(long.errors?.[0]?.message).toBe('o comentário pode ter no máximo 2.000 caracteres');
    // Replies have the same limit as comments but their own message.
    const longReply = await call(REPLY, { comment_id: made.id, text: 'a'.repeat(2001) }, reader);
    expect(longReply.errors?.[0]?.message).toBe('a resposta pode ter no máximo 2.000 caracteres');

    const page = await comments(postId, author);
    // Newest first; the last two were written in the same millisecond or after.
    expect(page.data.map((c) => c.text.slice(0, 2))).toEqual(['💬', '', 'Qu']);
    expect(page.data[0]!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The refused comment left no row: three were accepted and three are counted.
    expect(await commentCount(postId, author.id, author)).toBe(3);
  });

  it('pages comments newest first, ties by id, ten by default and fifty at most', async () => {
    const post = (await t.app.store.posts.create({ userId: author.id, text: 'muitos' })).id;
    const made = [];
    // Even numbers are written by the reader and odd ones by the author, so the order cannot come
    // from grouping by user.
    for (let i = 0; i < 11; i += 1) made.push(await comment(post, i % 2 ? author : reader, `c${i}`));
    // One reading for both rows makes a true tie, which only the id can settle; empate b is
    // created second and must come first.
    const at = tick();
    made.push(
      await t.app.store.comments.create({ postId: post, userId: reader.id, text: 'empate a', createdAt: at }),
      await t.app.store.comments.create({ postId: post, userId: author.id, text: 'empate b', createdAt: at }),
    );
    // The map makes a new array, so reversing leaves made as it was. The expected order is empate
    // b, empate a, then c10 down to c0.
    const ids = made.map((c) => c.id).reverse();

    const [first, second] = [await comments(post, reader), await comments(post, reader, { page: 2 })];
    // Joining the pages, ten rows and then three, shows that no comment is repeated or skipped at
    // the border, and that the order holds across it.
    expect([...first.data, ...second.data].map((c) => c.id)).toEqual(ids);
    expect(first.meta).toEqual({ page: 1, per_page: 10, total: 13, previus_page: false, next_page: true });
    expect(second.meta).toEqual({ page: 2, per_page: 10, total: 13, previus_page: true, next_page: false });
    // 500 is cut to 50, and since that holds all 13 comments there is no next page.
    expect((await comments(post, reader, { per_page: 500 })).meta).toMatchObject({
      per_page: 50,
      next_page: false,
    });
    expect(await commentCount(post, author.id, reader)).toBe(13);
  });

  it('counts replies, embeds the first three oldest first and lists them all', async () => {
    const post = (await t.app.store.posts.create({ userId: author.id, text: 'conversa' })).id;
    const quiet = await comment(post, reader, 'ninguém responde');
    const busy = await comment(post, reader, 'vamos conversar', [
      [author, 'r1'],
      [reader, 'r2'],
      [author, 'r3'],
      [reader, 'r4'],
    ]);
    // The last reply goes through the mutation, which takes no time from the test clock; it still
    // has to be listed after r4.
    const replied = await data<{ id: number; text: string; user: { id: number } }>(
      REPLY,
      { comment_id: busy.id, text: 'r5' },
      author,
    );
    expect(replied).toEqual({ id: expect.any(Number), text: 'r5', user: { id: author.id } });
    await data(REPLY, { comment_id: quiet.id, text: '' }, author);

    const page = await comments(post, reader);
    // Looked up by id, so this test does not rest on the order of the two comments.
    const shown = page.data.find((c) => c.id === busy.id)!;
    // The count covers all five replies although only three are embedded, so it cannot be taken
    // from the embedded list.
    expect(shown._count.replies).toBe(5);
    expect(shown.replies.map((r) => r.text)).toEqual(['r1', 'r2', 'r3']);
    expect(shown.replies[0]!.user).toEqual({ id: author.id, username: 'autora.coment' });
    expect(page.data.find((c) => c.id === quiet.id)).toMatchObject({
      _count: { replies: 1 },
      replies: [{ text: '' }],
    });

    const all = await data<Reply[]>(REPLIES, { comment_id: busy.id }, reader);
    expect(all.map((r) => r.text)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    // Replies are not comments of the post.
    expect(await commentCount(post, author.id, reader)).toBe(2);
  });

  it('toggleLikeComment toggles, counts every user and tells each their own like', async () => {
    const post = (await t.app.store.posts.create({ userId: author.id, text: 'curtam' })).id;
    const { id } = await comment(post, author, 'curte aí');
    // Reads the page again on every call. The post has a single comment, so the first row is the
    // one being liked.
    const state = async (who: Account) => (await comments(post, who)).data[0]!;

    expect(await data(LIKE, { comment_id: id }, reader)).toEqual({ id });
    expect(await state(reader)).toMatchObject({ is_liked: true, _count: { likes: 1 } });
    expect(await state(author)).toMatchObject({ is_liked: false, _count: { likes: 1 } });
    // The count goes 1, 2, 1 as the reader likes, the author likes and the reader takes the like
    // back; each step checks the flag from one user's own view.
    await data(LIKE, { comment_id: id }, author);
    expect(await state(author)).toMatchObject({ is_liked: true, _count: { likes: 2 } });
    await data(LIKE, { comment_id: id }, reader);
    expect(await state(reader)).toMatchObject({ is_liked: false, _count: { likes: 1 } });
  });

  it('fetches the fields of a page of comments in one batch each', async () => {
    const post = (await t.app.store.posts.create({ userId: author.id, text: 'lote' })).id;
    for (let i = 0; i < 6; i++)
      await comment(post, i % 2 ? reader : author, `lote ${i}`, [
        [reader, 'oi'],
        [author, 'olá'],
      ]);
    // The spies go on after the rows are made, so setup calls are not counted. They still call
    // through to the real methods, so the page is answered as usual. Six comments fetched one by
    // one would show six calls instead of one.
    const store = t.app.store;
    const spies = [
      vi.spyOn(store.users, 'findMany'),
      vi.spyOn(store.comments, 'firstRepliesOf'),
      vi.spyOn(store.comments, 'countsOf'),
      vi.spyOn(store.comments, 'likedAmong'),
    ];
    try {
      expect((await comments(post, reader)).data).toHaveLength(6);
      const [users, replies, counts, liked] = spies.map((spy) => spy.mock.calls.length);
      // Authors of the comments, then authors of the embedded replies.
      expect({ users, replies, counts, liked }).toEqual({ users: 2, replies: 1, counts: 1, liked: 1 });
    } finally {
      // The store is shared with the tests that follow, so the spies come off even when an
      // expectation above fails.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('refuses anonymous callers', async () => {
    const body = await call(COMMENTS, { post_id: postId, filters: {} }, null);
    expect(body).toEqual({ data: null, errors: [expect.objectContaining({ message: 'não autenticado' })] });
  });
});

describe('comments and blocks', () => {
  let me: Account;
  let author: Account;
  let blocker: Account;
  let blocked: Account;
  let open: number;
  // Keyed by the case names used in it.each. Those names are needed when the tests are collected,
  // before beforeAll has made any ids, so each test looks its ids up when it runs.
  const hidden: Record<string, { post: number; comment: number }> = {};

  beforeAll(async () => {
    me = await t.signUp();
    author = await t.signUp();
    blocker = await t.signUp();
    blocked = await t.signUp();
    // One block in each direction, since either one has to hide content from me.
    await t.app.store.blocks.block(blocker.id, me.id);
    await t.app.store.blocks.block(me.id, blocked.id);
    open = (await t.app.store.posts.create({ userId: author.id, text: 'aberto' })).id;
    const hide = async (name: string, postAuthor: Account) => {
      const post = (await t.app.store.posts.create({ userId: postAuthor.id, text: name })).id;
      // The comment is by author, who is in no block, so a refusal can only come from the post it
      // is on.
      hidden[name] = { post, comment: (await comment(post, author, 'comentário')).id };
    };
    await hide('by a user who blocked me', blocker);
    await hide('by a user I blocked', blocked);
    await hide('I reported', author);
    await t.app.store.postReports.add(me.id, hidden['I reported']!.post);
    // Ids that no row has. Hidden posts must be refused with the same messages as these, so the
    // answer does not tell the two apart.
    hidden['missing'] = { post: 999_999, comment: 999_999 };
  });

  it.each(['by a user who blocked me', 'by a user I blocked', 'I reported', 'missing'])(
    'refuse every comment operation on a post %s',
    async (name) => {
      const { post, comment: commentId } = hidden[name]!;
      // Operations that name a post answer that the post was not found; those that name a comment
      // say so of the comment, even when it is the post that is hidden.
      const refusals = [
        [COMMENTS, { post_id: post, filters: {} }, 'post não encontrado'],
        [COMMENT, { post_id: post, data: { text: 'oi' } }, 'post não encontrado'],
        [LIKE, { comment_id: commentId }, 'comentário não encontrado'],
        [REPLY, { comment_id: commentId, text: 'oi' }, 'comentário não encontrado'],
        [REPLIES, { comment_id: commentId }, 'comentário não encontrado'],
      ] as const;
      for (const [query, variables, message] of refusals) {
        expect(await call(query, variables, me)).toEqual({
          data: null,
          errors: [expect.objectContaining({ message })],
        });
      }
      // Adds up my rows in the three tables the mutations write to. The sum must stay 0 after
      // every case, as me writes nothing anywhere in this suite.
      const writes = await t.app.db
        .prepare(
          'SELECT (SELECT count(*) FROM comments WHERE user_id = ?) + (SELECT count(*) FROM comment_replies WHERE user_id = ?) + (SELECT count(*) FROM comment_likes WHERE user_id = ?) AS n',
        )
        .get(me.id, me.id, me.id);
      expect(writes).toEqual({ n: 0 });
    },
  );

  it('leave out what blocked users wrote, from the lists and the counts', async () => {
    // The hidden reply is the older one, so without the filter it would be embedded first and the
    // count would be 2.
    const mine = await comment(open, author, 'conversa aberta', [
      [blocked, 'resposta escondida'],
      [author, 'resposta visível'],
    ]);
    await comment(open, blocker, 'comentário escondido');
    await comment(open, blocked, 'outro escondido');

    const page = await comments(open, me);
    // Three comments exist, one by a user on each side of a block and one by author; only the last
    // is left for me, in the total too.
    expect(page.meta.total).toBe(1);
    expect(page.data.map((c) => c.id)).toEqual([mine.id]);
    expect(page.data[0]).toMatchObject({ _count: { replies: 1 }, replies: [{ text: 'resposta visível' }] });
    expect((await data<Reply[]>(REPLIES, { comment_id: mine.id }, me)).map((r) => r.text)).toEqual([
      'resposta visível',
    ]);
    expect(await commentCount(open, author.id, me)).toBe(1);
    // The author sees everything.
    expect((await comments(open, author)).meta.total).toBe(3);
    expect(await commentCount(open, author.id, author)).toBe(3);
  });
});
