import { parse, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountOperations,
  commentOperations,
  postOperations,
  type ClientOperation,
} from './fixtures/operations.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('the client documents', () => {
  it.each(
    [...accountOperations, ...postOperations, ...commentOperations].map((op) => [op.constant, op] as const),
  )('%s validates against the schema', (_name, op) => {
    expect(validate(t.app.graphql.schema, parse(op.document)).map((e) => e.message)).toEqual([]);
  });
});

describe('the client account documents', () => {
  // In the client's order: sign up, sign in, fill the profile, read it.
  it('run with their example variables, in the order the client sends them', async () => {
    const byConstant = Object.fromEntries(accountOperations.map((op) => [op.constant, op]));
    const run = async (constant: string, variables: Record<string, unknown>, token?: string) => {
      const op = byConstant[constant]!;
      const res = await t.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      const data = res.body.data?.[op.root];
      expect(data).toBeTruthy();
      return data as Record<string, unknown>;
    };

    for (const variables of byConstant.CREATE_USER_MUTATION!.variables)
      await run('CREATE_USER_MUTATION', variables);
    const [loginVariables] = byConstant.LOGIN_MUTATION!.variables;
    const auth = await run('LOGIN_MUTATION', loginVariables!);
    expect(auth.user).toMatchObject({
      email: 'a@b.com',
      username: null,
      profile_details: expect.any(Object),
    });
    const token = auth.token as string;

    for (const variables of byConstant.UPDATE_USER_MUTATION!.variables) {
      const updated = await run('UPDATE_USER_MUTATION', variables, token);
      expect(updated.username).toBe('ana.souza');
    }
    const [profileVariables] = byConstant.GET_PROFILE!.variables;
    const profile = await run('GET_PROFILE', profileVariables!, token);
    // The last variant sends a null biography and the one before turned sensitive content on.
    expect(profile).toMatchObject({
      username: 'ana.souza',
      biography: null,
      sensitive_content: true,
      email: 'a@b.com',
    });
    for (const key of ['created_at', 'updated_at']) expect(profile[key]).toMatch(/Z$/);
  });
});

describe('the client post documents', () => {
  let p: TestApp;
  beforeAll(async () => {
    p = await startTestApp();
  });
  afterAll(() => p.close());

  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    postOperations.map((op) => [op.constant, op]),
  );
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await p.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      expect(res.body.data?.[op.root]).toBeDefined();
      answers.push(res.body.data![op.root]);
    }
    return answers;
  };

  // The example variables name user 2 and post 1: the reader signs up first, the author second.
  it('run with their example variables: lists, then the card actions', async () => {
    const reader = await p.signUp({ username: 'leitor.contrato' });
    const author = await p.signUp({ username: 'autora.contrato' });
    expect(author.id).toBe(2);
    const original = p.app.store.posts.create({
      userId: author.id,
      text: 'Bom dia #sol @autora.contrato @leitor.contrato',
      location: { name: 'Praça da Sé' },
    });
    expect(original.id).toBe(1);
    p.app.store.posts.addMedia(original.id, {
      url: '/uploads/a.png',
      thumb: '/uploads/a.png',
      type: 'png',
      subtype: 'image',
    });
    p.app.store.posts.create({ userId: author.id, text: 'olha isso', repostId: original.id });
    p.app.store.follows.follow(reader.id, author.id);

    const [first, second] = (await run('GET_POSTS_QUERY', reader.token)) as {
      meta: Record<string, unknown>;
      data: Record<string, unknown>[];
    }[];
    expect(first!.meta).toEqual({ page: 1, per_page: 10, total: 2, previus_page: false, next_page: false });
    expect(first!.data[0]).toMatchObject({
      text: 'olha isso',
      user: { username: 'autora.contrato', followed: 'following' },
      repost: {
        id: 1,
        medias: [{ type: 'png', subtype: 'image' }],
        location: { name: 'Praça da Sé' },
        _count: { mentions: 2, likes: 0, comments: 0, reposts: 1, medias: 1 },
      },
    });
    expect(second).toMatchObject({ meta: { page: 2, previus_page: true, next_page: false }, data: [] });
    for (const constant of ['GET_USER_POSTS_QUERY', 'GET_POST_MEDIA_QUERY', 'GET_POST_MENTIONS_QUERY']) {
      const [page] = (await run(constant, reader.token)) as { data: { id: number }[] }[];
      expect(page!.data.map((post) => post.id)).toContain(1);
    }

    // Post 3, then a repost of it, one without a place and an empty one.
    expect(await run('CREATE_POST_MUTATION', reader.token)).toEqual([
      { id: 3 },
      { id: 4 },
      { id: 5 },
      { id: 6 },
    ]);
    const own = p.app.store.posts.list('user', reader.id, reader.id, { limit: 10, offset: 0 }).rows;
    expect(own.map((post) => [post.id, post.text, post.location?.name ?? null, post.repost_id])).toEqual([
      [6, null, null, null],
      [5, 'sem lugar', null, null],
      [4, 'olha isso', null, 3],
      [3, 'Bom dia #sol @ana.souza', 'Praça da Sé', null],
    ]);

    expect(await run('LIKE_POST_MUTATION', reader.token)).toEqual([true]);
    expect(await run('SAVE_POST_MUTATION', reader.token)).toEqual([true]);
    expect(await run('REPORT_POST_MUTATION', reader.token)).toEqual([true]);
    expect(await run('DELETE_POST_MUTATION', author.token)).toEqual([{ id: 1 }]);
  });
});

describe('the client comment documents', () => {
  let c: TestApp;
  beforeAll(async () => {
    c = await startTestApp();
  });
  afterAll(() => c.close());

  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    commentOperations.map((op) => [op.constant, op]),
  );
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await c.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      answers.push(res.body.data![op.root]);
    }
    return answers;
  };

  // The example variables name post 1 and comment 1.
  it('run with their example variables, as the post and replies screens send them', async () => {
    const reader = await c.signUp({ username: 'leitora.contrato' });
    const author = await c.signUp({ username: 'autor.contrato' });
    expect(c.app.store.posts.create({ userId: author.id, text: 'Comentem!' }).id).toBe(1);

    expect(await run('GET_COMMENTS_POST', reader.token)).toEqual([
      { meta: { next_page: false, previus_page: false, total: 0, page: 1 }, data: [] },
    ]);
    const sent = await run('COMMENT_POST_MUTATION', reader.token);
    expect(sent).toEqual([
      {
        id: 1,
        text: 'Que legal!',
        user: expect.objectContaining({ id: reader.id, followed: 'not_following' }),
      },
      { id: 2, text: '', user: expect.objectContaining({ id: reader.id }) },
    ]);
    expect(await run('TOGGLE_LIKE_COMMENT', author.token)).toEqual([{ id: 1 }]);
    const [reply] = (await run('REPLY_COMMENT_MUTATION', author.token)) as Record<string, unknown>[];
    expect(reply).toMatchObject({ text: 'Obrigada!', user: { id: author.id, verified: false } });
    const [replies] = (await run('GET_ALL_REPLIES_COMMENT_QUERY', reader.token)) as Record<
      string,
      unknown
    >[][];
    expect(replies).toEqual([
      {
        id: reply!.id,
        text: 'Obrigada!',
        created_at: expect.stringMatching(/Z$/),
        user: {
          id: author.id,
          avatar: null,
          name: expect.any(String),
          username: 'autor.contrato',
          verified: false,
          followed: 'not_following',
        },
      },
    ]);

    const [page] = (await run('GET_COMMENTS_POST', author.token)) as {
      meta: unknown;
      data: Record<string, unknown>[];
    }[];
    expect(page!.meta).toEqual({ next_page: false, previus_page: false, total: 2, page: 1 });
    expect(page!.data.map((comment) => comment.id)).toEqual([2, 1]);
    expect(page!.data[1]).toMatchObject({
      text: 'Que legal!',
      is_liked: true,
      _count: { likes: 1, replies: 1 },
      user: { username: 'leitora.contrato' },
      replies: [{ id: reply!.id, text: 'Obrigada!', user: { username: 'autor.contrato' } }],
    });
  });
});
