/*
 * Checks that the server can answer the documents the client sends. At load time the client's
 * query modules are imported and each document is paired with its example variables by export
 * name. Every pair is then validated against the schema, and the account, post, comment, social,
 * chat, explore and notification documents are also run in the order a user would cause them. The
 * examples carry fixed ids such as user 2 and post 1, so the suites from posts onward each start
 * an app of their own and create rows in exactly the order that yields those ids.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Kind, parse, print, validate, type OperationDefinitionNode } from 'graphql';
import { getVariableValues } from 'graphql/execution/values.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentDocument } from '../../app/babel-gql.js';
import { Operation } from '../../app/src/services/gql/document.js';
import {
  accountExamples,
  chatExamples,
  commentExamples,
  exploreExamples,
  momentExamples,
  notificationExamples,
  postExamples,
  socialExamples,
  type Examples,
} from './fixtures/operations.js';
import { listen } from './chat_helpers.js';
import { startTestApp, type TestApp } from './helpers.js';

// The client's documents, read from its query modules as the app builds them.
const queriesDir = fileURLToPath(new URL('../../app/src/services/gql/queries/', import.meta.url));
/**
 * Keyed by export name, which is also the key of the examples.
 */
const clientDocuments = new Map<string, Operation>();
// The name may hold no dot besides the one in .ts, which leaves out declaration files, dotted test
// files and dotfiles.
for (const file of readdirSync(queriesDir).filter((name) => /^[^.]+\.ts$/.test(name))) {
  // Awaited at the top level because the operations built further down, and the test titles made
  // from them, need the full map while tests are being collected. The path is turned into a file
  // URL because import does not take absolute Windows paths.
  const module = (await import(pathToFileURL(join(queriesDir, file)).href)) as Record<string, unknown>;
  for (const [name, value] of Object.entries(module)) {
    // Modules may export other things too; only Operation instances are kept.
    if (value instanceof Operation) clientDocuments.set(name, value);
  }
}

/**
 * One client document made ready to send, with the places needed to read its answer.
 */
interface ClientOperation {
  constant: string;
  /** The operation's first root field, where its answer is. */
  root: string;
  /** The document as the client sends it (with its `__typename`s). */
  document: string;
  /**
   * One entry per request: the run helpers send them one after another and return the answers in
   * the same order.
   */
  variables: Record<string, unknown>[];
}

/**
 * Joins the examples to the documents. It throws instead of skipping when a name has no document
 * or the text does not begin with an operation and a plain field, and as it runs at load time,
 * such a mistake stops the whole file before a test starts.
 */
function operations(examples: Examples): ClientOperation[] {
  return Object.entries(examples).map(([constant, variables]) => {
    const client = clientDocuments.get(constant);
    if (!client) throw new Error(`${constant} has examples but is no client document`);
    const definition = parse(client.text).definitions[0]!;
    if (definition.kind !== Kind.OPERATION_DEFINITION) throw new Error(`${constant} is no operation`);
    const first = definition.selectionSet.selections[0]!;
    if (first.kind !== Kind.FIELD) throw new Error(`${constant} does not start with a field`);
    // The root is read from the client's text, while the document sent is that text after
    // sentDocument, printed back to a string.
    return { constant, root: first.name.value, document: print(sentDocument(client.text)), variables };
  });
}

/** An answer without the `__typename`s the client's documents ask for. */
function withoutTypename(value: unknown): unknown {
  // Arrays and objects are rebuilt at every depth and the answer itself is not changed: {
  // __typename: 'User', id: 1 } becomes { id: 1 }. This lets exact comparisons list only the
  // fields that matter.
  if (Array.isArray(value)) return value.map(withoutTypename);
  // Null has to be tested by itself, since typeof null is 'object' and Object.entries would throw
  // on it.
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== '__typename')
      .map(([key, inner]) => [key, withoutTypename(inner)]),
  );
}

/**
 * All groups in one object, for the checks that cover every document. If two groups held the same
 * constant, the later one would win. The moment examples are used only here: they are validated
 * but not run.
 */
const allExamples: Examples = {
  ...accountExamples,
  ...postExamples,
  ...commentExamples,
  ...socialExamples,
  ...chatExamples,
  ...momentExamples,
  ...exploreExamples,
  ...notificationExamples,
};
const accountOperations = operations(accountExamples);
const postOperations = operations(postExamples);
const commentOperations = operations(commentExamples);
const socialOperations = operations(socialExamples);
const chatOperations = operations(chatExamples);
const exploreOperations = operations(exploreExamples);
const notificationOperations = operations(notificationExamples);

/**
 * Shared by the schema checks, which store nothing, and the account suite, which creates its own
 * user through the client's sign-up.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('the client documents', () => {
  it('each have example variables here', () => {
    // Guards the check below: if the folder scan found nothing, no name would be missing and the
    // test would pass without having checked a document.
    expect(clientDocuments.size).toBeGreaterThan(40);
    // Looks from documents to examples; the other direction is covered by the throw in operations.
    const missing = [...clientDocuments.keys()].filter((name) => !(name in allExamples));
    expect(missing).toEqual([]);
  });

  // Its examples name only the document's own variables and coerce as the server will.
  it.each(operations(allExamples).map((op) => [op.constant, op] as const))(
    '%s validates against the schema, and so do its examples',
    (_name, op) => {
      const document = parse(op.document);
      // Comparing messages with an empty list makes a failure print what is wrong with the
      // document.
      expect(validate(t.app.graphql.schema, document).map((e) => e.message)).toEqual([]);
      const definition = document.definitions[0] as OperationDefinitionNode;
      const declared = (definition.variableDefinitions ?? []).map((v) => v.variable.name.value);
      for (const variables of op.variables) {
        // Coercion looks only at declared variables and ignores the rest, so a misspelled optional
        // variable would pass it; this catches the name.
        expect(Object.keys(variables).filter((name) => !declared.includes(name))).toEqual([]);
        // Does what the server does before it executes a request: applies the declared types and
        // defaults, and reports null or absent values where one is required.
        const coerced = getVariableValues(
          t.app.graphql.schema,
          definition.variableDefinitions ?? [],
          variables,
        );
        expect((coerced.errors ?? []).map((e) => e.message)).toEqual([]);
      }
    },
  );
});

describe('the client account documents', () => {
  // In the client's order: sign up, sign in, fill the profile, read it.
  it('run with their example variables, in the order the client sends them', async () => {
    const byConstant = Object.fromEntries(accountOperations.map((op) => [op.constant, op]));
    // Sends one set of variables and returns the root field's value. The token is optional because
    // signing up, signing in and asking for a reset happen without a session. An empty answer
    // counts as a failure here.
    const run = async (constant: string, variables: Record<string, unknown>, token?: string) => {
      const op = byConstant[constant]!;
      const res = await t.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      const data = withoutTypename(res.body.data?.[op.root]);
      expect(data).toBeTruthy();
      return data as Record<string, unknown>;
    };

    // The account has to exist before the sign-in below, which uses the same example address.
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

    // The variants are applied in turn to the same user, so the profile read afterwards shows what
    // they leave together.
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

    // Asking for a new password answers alike for every address; a link's token that was
    // never sent is refused.
    const [resetVariables] = byConstant.REQUEST_PASSWORD_RESET_MUTATION!.variables;
    expect(await run('REQUEST_PASSWORD_RESET_MUTATION', resetVariables!)).toBe(true);
    const [newPassword] = byConstant.RESET_PASSWORD_MUTATION!.variables;
    // Sent without run, which would fail on the error expected here.
    const refused = await t.gql(byConstant.RESET_PASSWORD_MUTATION!.document, newPassword!);
    // Accepts both a null field and a body with no data at all.
    expect(refused.body.data?.resetPassword ?? null).toBeNull();
    expect(refused.body.errors?.map((e) => e.message)).toEqual(['este link não vale mais; peça um novo']);

    // Each sign-out ends the session it is sent with.
    for (const variables of byConstant.LOGOUT_MUTATION!.variables) {
      // A fresh sign-in for each variant, because the session used by the one before has ended.
      const session = (await run('LOGIN_MUTATION', loginVariables!)).token as string;
      expect(await run('LOGOUT_MUTATION', variables, session)).toBe(true);
      // The same token is tried once more: a null data shows that the session is gone, not just
      // that the sign-out answered true.
      expect((await t.gql('{ getProfile { id } }', {}, session)).body.data).toBeNull();
    }
  });
});

describe('the client post documents', () => {
  // An app of its own, so that ids start at 1 as the example variables need.
  let p: TestApp;
  beforeAll(async () => {
    p = await startTestApp();
  });
  afterAll(() => p.close());

  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    postOperations.map((op) => [op.constant, op]),
  );
  // Sends every variant of a document and collects the answers in order. Callers often read only
  // the first, but the others still have to succeed. The root field may be null here, just not
  // absent.
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await p.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      expect(res.body.data?.[op.root]).toBeDefined();
      answers.push(withoutTypename(res.body.data![op.root]));
    }
    return answers;
  };

  // The example variables name user 2 and post 1: the reader signs up first, the author second.
  it('run with their example variables: lists, then the card actions', async () => {
    const reader = await p.signUp({ username: 'leitor.contrato' });
    const author = await p.signUp({ username: 'autora.contrato' });
    // Checked early, so a shift in the ids fails here and not later as a puzzling answer about
    // another user.
    expect(author.id).toBe(2);
    // The text names both users, which is where the two mentions counted below come from.
    const original = await p.app.store.posts.create({
      userId: author.id,
      text: 'Bom dia #sol @autora.contrato @leitor.contrato',
      location: { name: 'Praça da Sé' },
    });
    expect(original.id).toBe(1);
    await p.app.store.posts.addMedia(original.id, {
      url: '/uploads/a.png',
      thumb: '/uploads/a.png',
      type: 'png',
      subtype: 'image',
    });
    // This becomes post 2, the newest one, so it heads the feed with post 1 embedded in it and
    // gives post 1 its one repost.
    await p.app.store.posts.create({ userId: author.id, text: 'olha isso', repostId: original.id });
    await p.app.store.follows.follow(reader.id, author.id);

    // The example variables ask for page 1 and then page 2, so the two answers differ.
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
    // Page 2 lies past the end of two posts: it is answered as an empty page that still has a
    // previous one, not as an error.
    expect(second).toMatchObject({ meta: { page: 2, previus_page: true, next_page: false }, data: [] });
    for (const constant of ['GET_USER_POSTS_QUERY', 'GET_POST_MEDIA_QUERY', 'GET_POST_MENTIONS_QUERY']) {
      const [page] = (await run(constant, reader.token)) as { data: { id: number }[] }[];
      // Only the presence of post 1 is checked, since a list may hold other posts too, as the
      // author's list does with the repost.
      expect(page!.data.map((post) => post.id)).toContain(1);
    }

    // Post 3, then a repost of it, one without a place and an empty one.
    expect(await run('CREATE_POST_MUTATION', reader.token)).toEqual([
      { id: 3 },
      { id: 4 },
      { id: 5 },
      { id: 6 },
    ]);
    // The mutation answers ids alone, so what was stored is read from the store, newest first.
    // Post 6 shows that an empty post keeps null for its text and place.
    const own = (await p.app.store.posts.list('user', reader.id, reader.id, { limit: 10, offset: 0 })).rows;
    expect(own.map((post) => [post.id, post.text, post.location?.name ?? null, post.repost_id])).toEqual([
      [6, null, null, null],
      [5, 'sem lugar', null, null],
      [4, 'olha isso', null, 3],
      [3, 'Bom dia #sol @ana.souza', 'Praça da Sé', null],
    ]);

    expect(await run('LIKE_POST_MUTATION', reader.token)).toEqual([true]);
    expect(await run('SAVE_POST_MUTATION', reader.token)).toEqual([true]);
    expect(await run('REPORT_POST_MUTATION', reader.token)).toEqual([true]);
    // Comes last, as the three actions above need post 1 to exist, and is sent by its author.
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
  // Sends each variant in turn and fails on the first error; the answers keep the order of the
  // variables.
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await c.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      answers.push(withoutTypename(res.body.data![op.root]));
    }
    return answers;
  };

  // The example variables name post 1 and comment 1.
  it('run with their example variables, as the post and replies screens send them', async () => {
    const reader = await c.signUp({ username: 'leitora.contrato' });
    const author = await c.signUp({ username: 'autor.contrato' });
    // The examples name post 1, so this has to be the first post in the app.
    expect((await c.app.store.posts.create({ userId: author.id, text: 'Comentem!' })).id).toBe(1);

    // Read before any comment exists: an empty list is a normal page with a total of 0. The client
    // does not ask for per_page here, so it is not in the exact comparison.
    expect(await run('GET_COMMENTS_POST', reader.token)).toEqual([
      { meta: { next_page: false, previus_page: false, total: 0, page: 1 }, data: [] },
    ]);
    // Two variants, a plain text and an empty one. They become comments 1 and 2, and the steps
    // below rely on comment 1.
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
    // The outer array has one entry per set of variables, the inner one holds the replies.
    const [replies] = (await run('GET_ALL_REPLIES_COMMENT_QUERY', reader.token)) as Record<
      string,
      unknown
    >[][];
    // An exact comparison, so a user field too many or too few fails. It works because the type
    // names were removed first.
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

    // Read as the author, because is_liked depends on who asks and it was the author who liked
    // comment 1.
    const [page] = (await run('GET_COMMENTS_POST', author.token)) as {
      meta: unknown;
      data: Record<string, unknown>[];
    }[];
    expect(page!.meta).toEqual({ next_page: false, previus_page: false, total: 2, page: 1 });
    // The newer comment comes first, so comment 1, with the like and the reply, is the second row.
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

describe('the client social and account documents', () => {
  let s: TestApp;
  beforeAll(async () => {
    s = await startTestApp();
  });
  afterAll(() => s.close());

  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    socialOperations.map((op) => [op.constant, op]),
  );
  // Variants run in order against one changing database, so what an answer holds depends on the
  // calls made before it.
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await s.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      answers.push(withoutTypename(res.body.data![op.root]));
    }
    return answers;
  };

  // The example variables name user 1 (the reader), user 2 (ana.souza) and post 1.
  it('run with their example variables: profile, follows, lists, block, deletion', async () => {
    const reader = await s.signUp({ username: 'leitor.social', name: 'Leitor Social' });
    const author = await s.signUp({ username: 'ana.souza', name: 'Ana Souza' });
    const third = await s.signUp({ username: 'terceira.social' });
    // Sign-up order decides the ids: the reader must be first and ana.souza second, or the
    // examples would point at the wrong users.
    expect([reader.id, author.id]).toEqual([1, 2]);
    const post = await s.app.store.posts.create({ userId: author.id, text: 'curtam e salvem' });
    expect(post.id).toBe(1);
    await s.app.store.postLikes.toggle(reader.id, post.id);
    await s.app.store.postSaves.toggle(reader.id, post.id);
    // Only the author follows anyone at first. The reader's own follow is left to the client's
    // mutation further down.
    await s.app.store.follows.follow(author.id, reader.id);
    await s.app.store.follows.follow(author.id, third.id);

    const [byId] = (await run('GET_USER_QUERY', reader.token)) as Record<string, unknown>[];
    // The two fields look in opposite directions: followed is whether the reader follows this
    // user, following whether this user follows the reader. The address is null because the
    // profile is someone else's.
    expect(byId).toMatchObject({ id: 2, email: null, followed: 'not_following', following: 'following' });
    // Both ways of asking for ana.souza must give the very same answer.
    expect(await run('GET_USER_BY_USERNAME_QUERY', reader.token)).toEqual([byId]);
    expect(await run('FOLLOW_USER_MUTATION', reader.token)).toEqual([{ active: true, status: 'following' }]);

    const [followers] = (await run('GET_FOLLOWERS_QUERY', reader.token)) as {
      meta: unknown;
      data: { follower: { id: number; followed: string } }[];
    }[];
    expect(followers!.meta).toEqual({
      next_page: false,
      previus_page: false,
      page: 1,
      per_page: 5000,
      total: 1,
    });
    // The one follower is the reader, who is also the one asking, and nobody follows themselves:
    // hence not_following in a row that says following.
    expect(followers!.data).toEqual([
      {
        active: true,
        status: 'following',
        follower: expect.objectContaining({ id: 1, followed: 'not_following' }),
      },
    ]);
    const [followed] = (await run('GET_FOLLOWEDS_QUERY', reader.token)) as {
      data: { followed: { id: number } }[];
    }[];
    // Sorted so that the order of the list does not matter. The default sort compares as text,
    // which is fine for single digits.
    expect(followed!.data.map((f) => f.followed.id).sort()).toEqual([1, 3]);

    const [suggested, refreshed, search, everyone] = (await run('GET_USERS_QUERY', reader.token)) as {
      meta: Record<string, unknown>;
      data: { id: number }[];
    }[];
    // Only the third user is left to suggest: the reader is the one asking and the author has just
    // been followed, so the follow has to come first.
    expect(suggested!.data.map((u) => u.id)).toEqual([3]);
    expect(refreshed!.meta).toEqual({
      page: 1,
      per_page: 21,
      previus_page: false,
      next_page: false,
      total: 1,
    });
    expect(search!.data.map((u) => u.id)).toEqual([2]);
    // The last variant counts all three accounts, the reader's included.
    expect(everyone!.meta.total).toBe(3);

    // Asked by the author, who follows the reader, so followed is 'following' here.
    expect(await run('GET_POST_LIKES_QUERY', author.token)).toEqual([
      [
        {
          id: 1,
          user: {
            id: 1,
            name: 'Leitor Social',
            username: 'leitor.social',
            avatar: null,
            followed: 'following',
            verified: false,
          },
        },
      ],
    ]);
    const [liked] = (await run('GET_LIKED_POSTS_QUERY', reader.token)) as { data: { id: number }[] }[];
    expect(liked!.data.map((p) => p.id)).toEqual([1]);
    const [saved] = (await run('GET_SAVED_POSTS', reader.token)) as {
      meta: unknown;
      data: { id: number }[];
    }[];
    // The page size is 50, and is_saved is true from the save put in the store above.
    expect(saved).toMatchObject({
      meta: { per_page: 50, total: 1 },
      data: [{ id: 1, is_saved: true, repost: null }],
    });
    // Without a user in the session the client sends a null id.
    const nullId = await s.gql(
      byConstant.GET_LIKED_POSTS_QUERY!.document,
      { user_id: null, filters: {} },
      reader.token,
    );
    // A null cannot fill a required variable, so the request is refused as a whole and data is
    // null. It is sent without run, which accepts no errors.
    expect(nullId.body).toEqual({
      data: null,
      errors: [expect.objectContaining({ message: 'entrada inválida: $user_id' })],
    });

    // Blocking comes after the liked and saved lists are read, since posts of a blocked user drop
    // out of what the reader sees.
    expect(await run('BLOCK_USER_MUTATION', reader.token)).toEqual([true]);
    const [blocked] = (await run('GET_BLOCKED_USERS_QUERY', reader.token)) as { data: { id: number }[] }[];
    expect(blocked!.data.map((u) => u.id)).toEqual([2]);

    // The last step, as every earlier one needs the reader's account.
    expect(await run('DELETE_ACCOUNT_MUTATION', reader.token)).toEqual([{ id: 1 }]);
  });
});

describe('the client chat documents', () => {
  let c: TestApp;
  beforeAll(async () => {
    c = await startTestApp();
    // pubsubAccess grants its token at the server's own pub/sub stand-in.
    await listen(c);
  });
  afterAll(() => c.close());

  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    chatOperations.map((op) => [op.constant, op]),
  );
  // Conversation ids are made by the server: the examples' "c1" stands for the one opened.
  const run = async (constant: string, token: string, chatId?: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      // The real id replaces chat_id in the example only when one is given; calls made before a
      // conversation exists send their variables as they are.
      const res = await c.gql(op.document, chatId ? { ...variables, chat_id: chatId } : variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      answers.push(withoutTypename(res.body.data![op.root]));
    }
    return answers;
  };

  // The example variables name user 1 (signed in) and user 2 (the other one).
  it('run with their example variables: open, send each kind, view, live access, delete', async () => {
    const me = await c.signUp({ username: 'eu.contrato' });
    const other = await c.signUp({ username: 'outra.contrato' });
    expect([me.id, other.id]).toEqual([1, 2]);

    // The outer array is the single request, the inner one the still empty list of conversations.
    expect(await run('GET_CHATS_QUERY', me.token)).toEqual([[]]);
    const [chat] = (await run('CREATE_CHAT_MUTATION', me.token)) as Record<string, unknown>[];
    // Compared exactly, as the first view of a new conversation. The user in it is the other
    // person, not the caller: user 2 when user 1 asks.
    expect(chat).toEqual({
      id: expect.any(String),
      name: null,
      avatar: null,
      is_group: false,
      exit_users_ids: [],
      user: {
        id: 2,
        name: expect.any(String),
        username: 'outra.contrato',
        status: 'active',
        avatar: null,
        verified: false,
        followed: 'not_following',
      },
      last_message: null,
      count_unread_messages: 0,
      cleared_at: null,
    });
    const chatId = chat!.id as string;

    // Four variants are sent, which is why the other user has four unread messages below.
    const sent = (await run('SEND_MESSAGE_MUTATION', me.token, chatId)) as { id: number }[];
    expect(sent.map((m) => typeof m.id)).toEqual(['number', 'number', 'number', 'number']);
    // Read from the other side: the user shown is now user 1, and last_message is the fourth
    // variant, whose text is empty and which has no files.
    const [seen] = (await run('GET_CHATS_QUERY', other.token)) as Record<string, unknown>[][];
    expect(seen).toMatchObject([
      {
        id: chatId,
        user: { id: 1, username: 'eu.contrato' },
        last_message: { message: '', created_at: expect.stringMatching(/Z$/), files: null },
        count_unread_messages: 4,
      },
    ]);
    expect(await run('SET_VIEWED_MESSAGES', other.token, chatId)).toEqual([{ id: chatId }]);
    const [access] = (await run('PUBSUB_ACCESS_QUERY', other.token, chatId)) as Record<string, unknown>[];
    // The uuid is the user's id as a string, '2' here, and both channel names are built from the
    // conversation's id. Other channels may be granted as well.
    expect(access).toEqual({
      token: expect.any(String),
      uuid: String(other.id),
      channels: expect.arrayContaining([`chat:${chatId}`, `viewd_chat:${chatId}`]),
      expires_at: expect.stringMatching(/Z$/),
    });
    const [viewed] = (await run('GET_CHATS_QUERY', other.token)) as Record<string, unknown>[][];
    // Viewing brought the unread count from 4 to 0 for this user.
    expect(viewed).toMatchObject([{ count_unread_messages: 0 }]);
    expect(await run('DELETE_CHAT_MUTATION', other.token, chatId)).toEqual([{ id: chatId }]);
    // Checks the list of the user who deleted the conversation; nothing is said here about the
    // other one's.
    expect(await run('GET_CHATS_QUERY', other.token)).toEqual([[]]);
  });
});

describe('the client explore and notification documents', () => {
  let e: TestApp;
  beforeAll(async () => {
    e = await startTestApp();
  });
  afterAll(() => e.close());

  // Two groups of documents share this suite, because the post made here feeds both explore and
  // the notifications.
  const byConstant: Record<string, ClientOperation> = Object.fromEntries(
    [...exploreOperations, ...notificationOperations].map((op) => [op.constant, op]),
  );
  const run = async (constant: string, token: string) => {
    const op = byConstant[constant]!;
    const answers = [];
    for (const variables of op.variables) {
      const res = await e.gql(op.document, variables, token);
      expect(res.status).toBe(200);
      expect(res.body.errors).toBeUndefined();
      answers.push(withoutTypename(res.body.data![op.root]));
    }
    return answers;
  };

  it('run with their example variables: explore, hashtags, then notifications read and reloaded', async () => {
    const reader = await e.signUp({ username: 'leitora.explora' });
    const author = await e.signUp({ username: 'autor.explora' });
    // One text serves several checks: the hashtag for the hashtag lists, the mention for the
    // notification and the count of mentions.
    const post = await e.app.store.posts.create({ userId: author.id, text: 'Oi #Vintra @leitora.explora' });
    await e.app.store.posts.addMedia(post.id, {
      url: '/uploads/a.png',
      thumb: '/uploads/a.png',
      type: 'png',
      subtype: 'image',
    });
    // Follows after the mention was written, so the follow is the newer notification and is
    // expected first.
    await e.app.store.follows.follow(author.id, reader.id);

    const [explore] = (await run('EXPLORE_MEDIAS_QUERY', reader.token)) as {
      meta: unknown;
      data: Record<string, unknown>[];
    }[];
    expect(explore!.meta).toEqual({ page: 1, per_page: 30, total: 1, previus_page: false, next_page: false });
    // The stored thumb is a relative path, but the answer must be a full address starting with
    // http and ending in that same path.
    expect(explore!.data).toMatchObject([
      {
        id: post.id,
        published: true,
        is_liked: false,
        medias: [
          { type: 'png', subtype: 'image', thumb: expect.stringMatching(/^http.*\/uploads\/a\.png$/) },
        ],
        location: null,
        mentions: [{ user: { id: reader.id } }],
        user: { id: author.id, username: 'autor.explora', followed: 'not_following' },
        _count: { mentions: 1, likes: 0, comments: 0 },
      },
    ]);
    // The tag is written with a capital letter in the post and comes back in lower case.
    expect(await run('GET_HASHTAGS', reader.token)).toEqual([
      [
        {
          id: expect.any(Number),
          hashtag: 'vintra',
          _count: { hashtags_on_post: 1 },
          created_at: expect.stringMatching(/Z$/),
          updated_at: expect.stringMatching(/Z$/),
        },
      ],
    ]);
    const [tagged] = (await run('GET_POSTS_BY_HASHTAG', reader.token)) as {
      meta: { total: number };
      data: Record<string, unknown>[];
    }[];
    expect(tagged!.meta.total).toBe(1);
    expect(tagged!.data).toMatchObject([{ id: post.id, is_saved: false, repost: null }]);

    const [before] = (await run('NOTIFICATION_QUERY', reader.token)) as {
      meta: unknown;
      data: Record<string, unknown>[];
    }[];
    // This list's meta is compared without a total or page size, as the client does not ask for
    // them.
    expect(before!.meta).toEqual({ page: 1, next_page: false, previus_page: false });
    // A follow concerns no post, so its post is null; the mention carries the post along with its
    // id. Both are still unread.
    expect(before!.data).toMatchObject([
      { title: 'autor.explora', body: 'começou a seguir você', type: 'follow', post: null, viewed: false },
      {
        title: 'autor.explora',
        body: 'mencionou você em uma publicação',
        type: 'post',
        post_id: post.id,
        comment_id: null,
        moment_id: null,
        my_user_id: reader.id,
        created_at: expect.stringMatching(/Z$/),
        user: {
          id: author.id,
          username: 'autor.explora',
          avatar: null,
          verified: false,
          followed: 'not_following',
        },
        post: { id: post.id, user_id: author.id, published: true, is_saved: false, _count: { mentions: 1 } },
        comment: null,
        viewed: false,
      },
    ]);
    // Both variants answer true, one after the other.
    expect(await run('READ_ALL', reader.token)).toEqual([true, true]);
    const [after] = (await run('NOTIFICATION_QUERY', reader.token)) as { data: { viewed: boolean }[] }[];
    // Reading keeps the notifications in the list: the same two come back, now marked as viewed.
    expect(after!.data.map((n) => n.viewed)).toEqual([true, true]);
  });
});
