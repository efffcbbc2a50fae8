/*
 * Runs one scripted series of writes and reads on SQLite, checks chosen parts of the answers
 * against written values, then requires PostgreSQL to give an equal result. The script relies on
 * ids assigned in insertion order, so the rows, the calls and the expected numbers have to change
 * together. Two further suites examine PostgreSQL: one compares its text folding with the server's
 * own function, the other runs pairs of toggles at once. Each test opens its pair of databases
 * under a different name, so no rows pass between them.
 */
import { describe, expect, it } from 'vitest';
import { Blocks } from '../src/db/blocks.js';
import { Comments } from '../src/db/comments.js';
import { Follows } from '../src/db/follows.js';
import { foldText, People } from '../src/db/people.js';
import { Profiles } from '../src/db/profiles.js';
import type { SqlDb } from '../src/db/sql.js';
import { AT, FIXTURE, useBothDatabases } from './dialect_fixture.js';

// Follows, blocks, comments, profiles and the lists of people, made and read through their
// families on both databases from the same small data: both must answer the same.

const both = useBothDatabases();
const at = (minute: number) => `2026-01-01T00:${String(minute).padStart(2, '0')}:00.000Z`;
const page = { limit: 10, offset: 0 };

// Names to search: accents and ç in either case, and the characters LIKE treats as special.
const MORE_USERS = `INSERT INTO users (email, name, username, password_hash, active, created_at, updated_at) VALUES
  ('elisa@t.dev', 'Élisa Rocha', 'elisa.rocha', 'x', 1, ${AT}, ${AT}),
  ('joao@t.dev', 'JOÃO Çarvalho', 'JOAO_C', 'x', 1, ${AT}, ${AT}),
  ('maria@t.dev', 'Maria 100%', 'maria\\x', 'x', 1, ${AT}, ${AT}),
  ('bete@t.dev', 'Elisabete', 'bete', 'x', 0, ${AT}, ${AT}),
  ('dani@t.dev', 'Daniela', NULL, 'x', 1, ${AT}, ${AT})`;

/**
 * Here 'eli' finds user 4, Élisa, but not 7, Elisabete, who is inactive. The characters '%', '_'
 * and the backslash must match only themselves, giving 6, 5 and 6; as a wildcard, '%' would match
 * everyone.
 */
const SEARCHES: [viewer: number, text: string | null, suggestions: boolean][] = [
  [1, null, true],
  [6, null, true],
  [1, null, false],
  [1, 'eli', false],
  [1, 'ROCHA', false],
  [1, '@Elisa', false],
  [1, 'joão', false],
  [1, 'çar', false],
  [1, '%', false],
  [1, '_', false],
  [1, '\\', false],
  [1, 'a', true],
];

async function socialStory(db: SqlDb): Promise<Record<string, unknown>> {
  // The fixture goes first: its users take ids 1 to 3, so the five added after it become 4 to 8,
  // the numbers used below.
  for (const sql of [...FIXTURE, MORE_USERS]) await db.exec(sql);
  const follows = new Follows(db);
  const blocks = new Blocks(db);
  const comments = new Comments(db);
  const people = new People(db);

  await follows.follow(1, 2, at(1));
  await follows.follow(4, 2, at(2));
  await follows.follow(2, 4, at(3));
  await follows.follow(5, 1, at(4));
  await follows.follow(6, 1, at(5));
  // Three toggles leave 1 following 4. The second answers with the time of the follow it removes,
  // at(6), not with its own.
  const toggled = [
    await follows.toggle(1, 4, at(6)),
    await follows.toggle(1, 4, at(7)),
    await follows.toggle(1, 4, at(8)),
  ];
  await follows.follow(8, 6, at(9));
  await follows.follow(6, 8, at(9));
  // The block is made by 8 on 6 but asked about as (6, 8), so between must hold in either
  // direction. The toggles end with the block in place, and the block call after them must neither
  // undo it nor add a second one: blockedBy counts 1.
  const blocked = [
    await blocks.toggle(8, 6, at(10)),
    await blocks.between(6, 8),
    await blocks.toggle(8, 6, at(11)),
    await blocks.toggle(8, 6, at(12)),
    await blocks.between(1, 8),
  ];
  await blocks.block(8, 6, at(12));

  // The fixture's comments hold ids 1 and 2, so these become 3 and 4. They share a time, and the
  // page must still list 4 before 3.
  const first = await comments.create({ postId: 1, userId: 1, text: 'primeiro, @Bruno', createdAt: at(13) });
  const second = await comments.create({ postId: 1, userId: 2, text: '', createdAt: at(13) });
  // The index serves as the minute, so the replies get distinct times. Reply 2 comes from user 3,
  // who blocked 1, so viewer 1 sees replies 0, 1, 3 and 4, and the count is 4.
  for (const [minute, userId] of [1, 2, 3, 1, 2].entries()) {
    await comments.reply({
      commentId: first.id,
      userId,
      text: `resposta ${minute}`,
      createdAt: at(14 + minute),
    });
  }
  const likes = [
    await comments.toggleLike(1, first.id, at(20)),
    await comments.toggleLike(1, first.id, at(21)),
    await comments.toggleLike(1, first.id, at(22)),
    await comments.toggleLike(2, first.id, at(23)),
  ];
  // Comment 2 is hidden from user 1 and 99 does not exist. Both are absent from visible, yet
  // countsOf answers zeros for them.
  const ids = [first.id, second.id, 1, 2, 99];

  return {
    toggled,
    blocked,
    followedAmong: [...(await follows.followedAmong(1, [2, 3, 4, 99, 2]))].sort(),
    followersAmong: [...(await follows.followersAmong(1, [2, 5, 6, 7]))].sort(),
    likes,
    comments: {
      hidden: await comments.visibleTo(1, 2),
      visible: [...(await comments.visibleAmong(1, ids)).keys()].sort(),
      page: await comments.onPost(1, 1, { limit: 2, offset: 0 }),
      rest: await comments.onPost(1, 1, { limit: 2, offset: 2 }),
      replies: (await comments.repliesOf(first.id, 1)).map((r) => r.text),
      first: [...(await comments.firstRepliesOf(1, ids))].map(([id, rows]) => [id, rows.map((r) => r.id)]),
      counts: [...(await comments.countsOf(1, ids))].sort(([a], [b]) => a - b),
      liked: [...(await comments.likedAmong(1, ids))],
    },
    profiles: [...(await new Profiles(db).countsOf([1, 2, 4, 99]))].sort(([a], [b]) => a - b),
    searches: await Promise.all(
      SEARCHES.map(
        async ([viewer, text, suggestions]) =>
          (await people.search(viewer, { text, suggestions }, page)).rows,
      ),
    ),
    searchPage: await people.search(1, { text: 'a', suggestions: false }, { limit: 2, offset: 1 }),
    blockedBy: await people.blockedBy(8, page),
    followers: await people.followersOf(1, 1, page),
    followersSeenByBlocked: await people.followersOf(2, 3, page),
    followed: await people.followedBy(2, 1, page),
    postLikes: await people.likesOfPost(1, 3),
  };
}

describe('follows, blocks, comments, profiles and people on both databases', () => {
  it('answer the same', async () => {
    const [onSqlite, onPostgres] = await both.openBoth('social');
    const story = await socialStory(onSqlite);
    // Objects may carry extra fields, but arrays must agree in length, so a list left short here
    // fails. User 2 has 3 posts: ids 2, 4 and 5, the unpublished one and the repost included. In
    // searchPage the five matches in name order are 1, 8, 4, 5 and 6, so offset 1 with limit 2
    // gives 8 and 4.
    expect(story).toMatchObject({
      toggled: [{ active: true }, { active: false, created_at: at(6) }, { active: true }],
      blocked: [true, true, false, true, false],
      followedAmong: [2, 4],
      followersAmong: [5, 6],
      likes: [true, false, true, true],
      comments: {
        hidden: undefined,
        visible: [1, 3, 4],
        page: { total: 3, rows: [{ id: 4, text: '' }, { id: 3 }] },
        rest: { total: 3, rows: [{ id: 1, text: 'oi' }] },
        replies: ['resposta 0', 'resposta 1', 'resposta 3', 'resposta 4'],
        first: [[3, [1, 2, 4]]],
        counts: [
          [1, { likes: 0, replies: 0 }],
          [2, { likes: 0, replies: 0 }],
          [3, { likes: 2, replies: 4 }],
          [4, { likes: 0, replies: 0 }],
          [99, { likes: 0, replies: 0 }],
        ],
        liked: [3],
      },
      profiles: [
        [1, { posts: 1, medias: 1, mentions: 0, followed: 2, followers: 2 }],
        [2, { posts: 3, mentions: 1, followed: 1, followers: 2 }],
        [4, { posts: 0, followed: 1, followers: 2 }],
        [99, { posts: 0, followers: 0 }],
      ],
      searches: [
        // Nobody followed by those the viewer follows: the most followed, then the newest.
        [8, 6, 5],
        [4, 2, 5, 3],
        [1, 2, 8, 4, 5, 6],
        [4],
        [4],
        [4],
        [5],
        [5],
        [6],
        [5],
        [6],
        [8, 6, 5],
      ],
      searchPage: { total: 5, rows: [8, 4] },
      blockedBy: { total: 1, rows: [6] },
      followers: { total: 2, rows: [{ follower_id: 6 }, { follower_id: 5 }] },
      followersSeenByBlocked: { total: 1, rows: [{ follower_id: 4 }] },
      followed: { total: 1, rows: [{ followed_id: 4, created_at: at(3) }] },
      postLikes: [{ user_id: 2 }],
    });
    expect(await socialStory(onPostgres)).toEqual(story);
  });
});

describe("PostgreSQL's fold_text", () => {
  it('folds what people type as the server does', async () => {
    const texts = [
      '',
      'ana',
      'ABC xyz 019 !@#$%_\\-.',
      'Élisa ÉLISA élisa',
      'JOÃO joão Çarvalho AÇÃO ação',
      'àáâãäå ÀÁÂÃÄÅ èéêë ìíîï òóôõö ùúûü ñ ý',
      'e\u0301 decomposed and é composed',
      'Nguyễn Đặng Thị',
      'Øre straße Æble ŁÓDŹ',
      'İstanbul ΟΔΟΣ Ωμέγα Ёлка',
      'निशा עִבְרִית',
      'Ana ❤️ 1️⃣ 👍🏽',
      'a\u{1d165}b',
    ];
    const [, postgres] = await both.openBoth('fold');
    // The texts go in as one array parameter, and the ordinality column puts the results back in
    // its order, since they are compared with texts by index.
    const folded = await postgres
      .prepare<[string[]], string>(
        'SELECT fold_text(t) FROM unnest(?::text[]) WITH ORDINALITY AS input(t, n) ORDER BY n',
      )
      .pluck()
      .all(texts);
    expect(folded).toEqual(texts.map(foldText));
    // One result is written out, so the two functions cannot pass by sharing the same wrong
    // folding of it.
    expect(folded[4]).toBe('joao joao carvalho acao acao');
    expect(await postgres.prepare('SELECT fold_text(NULL) AS f').get()).toEqual({ f: null });
  });
});

describe('toggles of one user at the same time, on PostgreSQL', () => {
  // They take turns, as on SQLite: the second takes back what the first gave.
  it('fail neither and give then take back', async () => {
    const [, postgres] = await both.openBoth('toggles');
    for (const sql of FIXTURE) await postgres.exec(sql);
    const comments = new Comments(postgres);
    const follows = new Follows(postgres);
    const blocks = new Blocks(postgres);
    const count = (sql: string) => postgres.prepare<[], number>(sql).pluck().get();
    // The second item is placed right after FROM, so it can carry a WHERE clause that leaves out
    // the fixture's own follow and block. Each count therefore starts at 0.
    const cases: [toggle: () => Promise<boolean>, table: string][] = [
      [() => comments.toggleLike(1, 1, at(1)), 'comment_likes'],
      [async () => (await follows.toggle(2, 3, at(1))).active, 'follows WHERE follower_id = 2'],
      [() => blocks.toggle(2, 3, at(1)), 'blocks WHERE blocker_id = 2'],
    ];
    for (const [toggle, table] of cases) {
      for (let round = 0; round < 5; round += 1) {
        const answers = await Promise.all([toggle(), toggle()]);
        // Which call comes first is not fixed, so the answers are sorted, false before true. The
        // pair must leave no row, which also gives the next round the same starting state.
        expect(answers.sort()).toEqual([false, true]);
        expect(await count(`SELECT count(*) FROM ${table}`)).toBe(0);
      }
    }
    expect(await count("SELECT count(*) FROM notifications WHERE kind IN ('comment_like', 'follow')")).toBe(
      0,
    );
  });
});
