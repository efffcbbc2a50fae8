/*
 * Checks the limits on text length, query size, request bodies, uploads and sign-in attempts,
 * along with what remains stored after a refusal. One app with a small upload limit serves the
 * first three groups, and its setup builds the users, post, comment and chat whose ids their
 * requests use. The sign-in tests start servers of their own, because their counters need low
 * limits and a fresh state. Several tests compare the database or upload folder before and after a
 * request, so they depend on nothing else writing there meanwhile.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/seed/png.js';
import { openChat, type Person } from '../chat_helpers.js';
import { CREATE_USER, earlyInMinute, LOGIN, startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

/**
 * Two by two pixels at three bytes each make the 12 bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(30));
const figures = new Figures('limits');

let t: TestApp;
let ana: Person;
let bruno: Person;
let postId: number;
let commentId: number;
let chatId: string;

/**
 * Sorted so that two listings can be compared whatever order the file system returns.
 */
const uploads = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
/**
 * The table name is spliced into the statement because SQL placeholders stand for values only;
 * callers pass fixed names.
 */
const count = async (table: string) =>
  ((await t.app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()) as { n: number }).n;

beforeAll(async () => {
  // 64 KiB is low enough for a 70 KiB padding to pass it, while the tiny picture stays far below.
  t = await startTestApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
  [ana, bruno] = [await t.signUp(), await t.signUp()];
  const post = await t.gql('mutation { createPost(data: { text: "base" }) { id } }', {}, ana.token);
  postId = (post.body.data!.createPost as { id: number }).id;
  const comment = await t.gql(
    'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "c" }) { id } }',
    { id: postId },
    ana.token,
  );
  commentId = (comment.body.data!.commentPost as { id: number }).id;
  chatId = await openChat(t, ana, bruno);
});

afterAll(() => t.close());

describe('text sizes', () => {
  // Each row gives a label, the mutation, a function wrapping the text in its variables, the limit
  // and the expected message. The wrappers are functions because postId, commentId and chatId are
  // filled only when the setup hook runs, after this table is built.
  const cases: [string, string, (text: string) => Record<string, unknown>, number, string, string][] = [
    [
      'post',
      'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
      (text) => ({ data: { text } }),
      2200,
      'o texto do post pode ter no máximo 2.200 caracteres',
      'posts',
    ],
    [
      'comment',
      'mutation ($id: Float!, $data: ICreateCommentDTO!) { commentPost(post_id: $id, data: $data) { id } }',
      (text) => ({ id: postId, data: { text } }),
      2000,
      'o comentário pode ter no máximo 2.000 caracteres',
      'comments',
    ],
    [
      'reply',
      'mutation ($id: Float!, $text: String!) { replyComment(comment_id: $id, text: $text) { id } }',
      (text) => ({ id: commentId, text }),
      2000,
      'a resposta pode ter no máximo 2.000 caracteres',
      'comments',
    ],
    [
      'message',
      'mutation ($data: ICreateChatMessage!) { createChatMessage(data: $data) { id } }',
      (message) => ({ data: { chat_id: chatId, message } }),
      5000,
      'a mensagem pode ter no máximo 5.000 caracteres',
      'chat_messages',
    ],
    [
      'biography',
      'mutation ($data: IUpdateUserDTO!) { updateProfile(data: $data) { biography } }',
      (biography) => ({ data: { biography } }),
      500,
      'biografia muito longa',
      'users',
    ],
  ];

  it.each(cases)(
    'a %s one character over its limit is refused; at the limit it is kept whole',
    async (_kind, query, vars, max, message) => {
      // The snapshot joins all user rows with the number of posts, so a changed biography or an
      // added post would show.
      const before =
        JSON.stringify(await t.app.db.prepare('SELECT * FROM users').all()) + (await count('posts'));
      figures.try(2);
      // For a post this is 2200 + 1 = 2201 characters.
      const over = await t.gql(query, vars('a'.repeat(max) + 'b'), ana.token);
      expect(over.body).toEqual({ data: null, errors: [expect.objectContaining({ message })] });
      figures.refuse();
      expect(
        JSON.stringify(await t.app.db.prepare('SELECT * FROM users').all()) + (await count('posts')),
      ).toBe(before);
      // The last character takes two bytes in UTF-8, so a post of 2200 characters is 2201 bytes
      // long. A limit counted in bytes would refuse it.
      const at = await t.gql(query, vars('a'.repeat(max - 1) + 'é'), ana.token);
      expect(at.body.errors).toBeUndefined();
    },
  );
});

describe('documents', () => {
  // Introspection types nest without end: __type > ofType > ofType > …
  const deepType = (levels: number) =>
    `{ __type(name: "User") { ${'ofType { '.repeat(levels)}name${' }'.repeat(levels)} } }`;
  // Aliases keep the repeated field from being merged into one: aliases(2) gives { a0: __typename
  // a1: __typename }.
  const aliases = (n: number) => `{ ${Array.from({ length: n }, (_, i) => `a${i}: __typename`).join(' ')} }`;
  // Each fragment spreads the one before twice: 2^levels copies of the first one's six fields.
  const fragmentBomb = (levels: number) =>
    `query { getProfile { ...f${levels} } } fragment f0 on User { id name username avatar cover biography } ` +
    Array.from({ length: levels }, (_, i) => `fragment f${i + 1} on User { ...f${i} ...f${i} }`).join(' ');

  // A null message means the query must pass the size checks. deepType adds two levels of its own,
  // __type and name, so 13 gives depth 15 and 15 gives 17. Seven fragment levels expand to 128 × 6
  // = 768 fields plus getProfile, under the 1000 that pass; ten expand to 6144, though the text
  // grows by just one short fragment per level.
  it.each([
    ['nested 15 levels deep', deepType(13), null],
    ['nested 17 levels deep', deepType(15), 'consulta muito profunda'],
    ['1000 fields', aliases(1000), null],
    ['1001 fields', aliases(1001), 'consulta muito grande'],
    ['fragments spread into each other 7 times', fragmentBomb(7), null],
    ['fragments spread into each other 10 times', fragmentBomb(10), 'consulta muito grande'],
    ['more than 5000 tokens', `{ ${'__typename '.repeat(5001)}}`, 'consulta inválida'],
    [
      'a JSON syntax tree in place of the text',
      JSON.stringify({ kind: 'Document', definitions: [] }),
      'consulta inválida',
    ],
  ])('%s', async (_case, query, message) => {
    figures.try();
    const res = await t.gql(query, {}, ana.token);
    expect(res.status).toBe(200);
    // Only messages about the query's size or validity are ruled out here; an accepted query may
    // still return errors of another kind.
    if (message === null) {
      expect(JSON.stringify(res.body.errors ?? [])).not.toMatch(/consulta/);
    } else {
      expect(res.body).toEqual({ data: null, errors: [expect.objectContaining({ message })] });
      figures.refuse();
    }
  });

  it('a body over 1 MiB or not JSON is refused with 4xx and a JSON answer', async () => {
    // In the first payload the padding sits in a GraphQL comment, so the query stays valid and its
    // size alone is at fault. The second is cut-off JSON and the third a single NUL.
    for (const payload of [
      JSON.stringify({ query: `{ __typename } #${'x'.repeat(1024 * 1024)}` }),
      '{"query": ',
      '\u0000',
    ]) {
      figures.try();
      const res = await t.app.inject({
        method: 'POST',
        url: '/graphql',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${ana.token}` },
        payload,
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(() => res.json()).not.toThrow();
      figures.refuse();
    }
  });
});

describe('uploads', () => {
  // Builds the body by hand so that file names reach the server exactly as given, NUL and ../
  // included. A part without a filename becomes a plain form field. The default boundary must
  // match the one in send's default content type, or the server would find no parts.
  function multipart(
    parts: { name: string; filename?: string; body: Buffer }[],
    boundary = 'xYz123',
  ): Buffer {
    return Buffer.concat([
      ...parts.map((p) =>
        Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"` +
              (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
              `\r\nContent-Type: application/octet-stream\r\n\r\n`,
            'latin1',
          ),
          p.body,
          Buffer.from('\r\n'),
        ]),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
  }

  async function send(payload: Buffer, contentType = 'multipart/form-data; boundary=xYz123') {
    const res = await t.app.inject({
      method: 'POST',
      url: `/posts/${postId}/upload`,
      headers: { 'content-type': contentType, authorization: `Bearer ${ana.token}` },
      payload,
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  it.each([
    ['a name climbing out with ../', '../../../etc/passwd.png'],
    ['a name with NUL', 'foto\u0000.png'],
    ['a name of 300 characters', `${'n'.repeat(296)}.png`],
    ['a name of another type', 'foto.exe'],
  ])('%s is stored under a generated name', async (_case, filename) => {
    // Counts as a try without a refusal, since these uploads are accepted and only the name is
    // replaced.
    figures.try();
    const before = uploads();
    const res = await send(multipart([{ name: 'files', filename, body: PNG }]));
    expect(res.status).toBe(201);
    // Comparing with the earlier listing isolates the new file, which must be exactly one. Its
    // name ends in .png even when the client called it foto.exe.
    const added = uploads().filter((f) => !before.includes(f));
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png$/)]);
    expect(String(res.body.url)).toMatch(new RegExp(`/uploads/${added[0]}$`));
  });

  // A null status marks the case with more than one permitted answer. The unterminated body stops
  // at byte 80, inside the part's Content-Type line and before any byte of the picture.
  it.each([
    [
      'bytes that are no picture, named .png',
      multipart([{ name: 'files', filename: 'a.png', body: Buffer.from('<?php echo 1; ?>'.repeat(4)) }]),
      415,
    ],
    [
      'a file over the size limit',
      multipart([{ name: 'files', filename: 'a.png', body: Buffer.concat([PNG, Buffer.alloc(70 * 1024)]) }]),
      413,
    ],
    [
      'two files',
      multipart([
        { name: 'files', filename: 'a.png', body: PNG },
        { name: 'files', filename: 'b.png', body: PNG },
      ]),
      null,
    ],
    ['no file part', multipart([{ name: 'text', body: Buffer.from('oi') }]), 400],
    ['the file under another field', multipart([{ name: 'arquivo', filename: 'a.png', body: PNG }]), 400],
    [
      'an unterminated body',
      multipart([{ name: 'files', filename: 'a.png', body: PNG }]).subarray(0, 80),
      400,
    ],
    ['an empty body', Buffer.alloc(0), 400],
    ['a JSON body', Buffer.from('{"files": "x"}'), 400],
  ])('%s is refused and stores nothing', async (_case, payload, status) => {
    figures.try();
    const [files, medias] = [uploads(), await count('post_medias')];
    // The case title picks the content type, so renaming that row means changing this string too.
    // Undefined makes send use its multipart default.
    const type = _case === 'a JSON body' ? 'application/json' : undefined;
    const res = await send(payload, type);
    if (status === null) {
      // One file is taken; the one after it is not stored.
      expect([201, 400, 413]).toContain(res.status);
      expect(uploads().length - files.length).toBe(res.status === 201 ? 1 : 0);
      expect((await count('post_medias')) - medias).toBe(res.status === 201 ? 1 : 0);
      return;
    }
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    figures.refuse();
    // The listing and the row count are both checked, so neither a leftover file nor a leftover
    // media row goes unnoticed.
    expect(uploads()).toEqual(files);
    expect(await count('post_medias')).toBe(medias);
  });
});

describe('sign-in attempts', () => {
  // Reduces an answer to its first error message, or 'ok' without errors, so outcomes can be
  // compared as plain strings. The address is set per call, letting one test act as several
  // clients.
  async function attempt(limited: TestApp, query: string, data: unknown, remoteAddress: string) {
    const res = await limited.app.inject({
      method: 'POST',
      url: '/graphql',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ query, variables: { data } }),
    });
    const body = res.json() as { data: unknown; errors?: { message: string }[] };
    return body.errors?.[0]?.message ?? 'ok';
  }

  it('counts every aliased sign-in of one request as an attempt', async () => {
    // The account limit of 0 does not block the three sign-ins below, which leaves the address
    // limit of 3 as the one under test.
    const limited = await startTestApp({ LOGIN_RATE_LIMIT_MAX: '3', LOGIN_ACCOUNT_RATE_LIMIT_MAX: '0' });
    try {
      const many = (n: number) =>
        `mutation { ${Array.from({ length: n }, (_, i) => `a${i}: login(data: { email: "p${i}@teste.dev", password: "abcdef" }) { token }`).join(' ')} }`;
      figures.try(2);
      // Three aliases fit the limit and get the ordinary wrong-password answer. The four come from
      // another address, so the first three do not count against them.
      expect(await attempt(limited, many(3), null, '10.1.0.1')).toBe('email ou senha incorretos');
      expect(await attempt(limited, many(4), null, '10.1.0.2')).toBe(
        'muitas tentativas, tente novamente em instantes',
      );
      figures.refuse();
    } finally {
      await limited.close();
    }
  });

  it(
    'limits failed sign-ins per account from one address, and attempts per address across accounts',
    { timeout: 45_000 },
    async () => {
      // Awaited before the first counted attempt: if the counters started a new minute halfway, an
      // attempt expected to be refused would pass.
      await earlyInMinute();
      const limited = await startTestApp({ LOGIN_RATE_LIMIT_MAX: '6', LOGIN_ACCOUNT_RATE_LIMIT_MAX: '3' });
      const TOO_MANY = 'muitas tentativas, tente novamente em instantes';
      try {
        const rui = await limited.signUp({ email: 'rui@teste.dev' });
        const wrong = { email: 'rui@teste.dev', password: 'errada1' };
        // The space and capitals must lead to the same account, both for the shared failure count
        // and for the successful sign-in from a new address.
        const right = { email: ' RUI@teste.dev', password: rui.password };
        const outcomes = [];
        for (let i = 0; i < 4; i++) outcomes.push(await attempt(limited, LOGIN, wrong, '10.0.0.1'));
        outcomes.push(await attempt(limited, LOGIN, right, '10.0.0.1'));
        outcomes.push(await attempt(limited, LOGIN, wrong, '10.0.0.2'));
        outcomes.push(await attempt(limited, LOGIN, right, '10.0.0.5'));
        expect(outcomes).toEqual([
          'email ou senha incorretos',
          'email ou senha incorretos',
          'email ou senha incorretos',
          TOO_MANY,
          TOO_MANY,
          'email ou senha incorretos',
          'ok',
        ]);
        // A refused sign-up with the e-mail counts for the same account and address.
        const signUp = { name: 'R', email: 'rui@teste.dev', password: 'abcdef' };
        expect(await attempt(limited, CREATE_USER, signUp, '10.0.0.1')).toBe(TOO_MANY);
        // From an address with no failures the sign-up gets as far as the duplicate e-mail check.
        expect(await attempt(limited, CREATE_USER, signUp, '10.0.0.6')).toBe('email já cadastrado');

        // Other accounts from one address: six attempts a minute, whatever the account.
        const perAddress = [];
        // Each attempt names a different account, so none reaches the account limit of 3 and only
        // the address count grows; the seventh exceeds 6.
        for (let i = 0; i < 7; i++) {
          perAddress.push(
            await attempt(limited, LOGIN, { email: `n${i}@teste.dev`, password: 'abcdef' }, '10.0.0.9'),
          );
        }
        expect(perAddress.slice(0, 6).every((m) => m === 'email ou senha incorretos')).toBe(true);
        expect(perAddress[6]).toBe(TOO_MANY);
        // The 16 tries are seven sign-ins, two sign-ups and seven more sign-ins. Refusals count
        // rate-limited answers only: two, one and one, leaving out the duplicate e-mail.
        figures.try(7 + 2 + 7);
        figures.refuse(2 + 1 + 1);
        // Nothing was created by the refused sign-up.
        expect(
          ((await limited.app.db.prepare('SELECT count(*) AS n FROM users').get()) as { n: number }).n,
        ).toBe(1);
      } finally {
        // Closes this test's own server even when an assertion above throws; the shared one has
        // its own hook.
        await limited.close();
      }
    },
  );
});
