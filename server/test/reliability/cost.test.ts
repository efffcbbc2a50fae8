/*
 * Checks how the server treats expensive GraphQL queries: those over the cost limit are refused
 * before a resolver runs, and heavy ones within it take turns yet give the same answers as light
 * ones. The setup wraps two list resolvers of the running schema, so calls counts their runs and
 * reads records which tagged request finished a page. Both are shared by the whole file, so a test
 * compares against an earlier count or empties the list first.
 */
import type { GraphQLFieldResolver } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('cost');

let t: TestApp;
let token: string;
const calls = { getFollowers: 0, getPosts: 0 };
/** The request of each getPosts page read, in the order they were read. */
const reads: string[] = [];

beforeAll(async () => {
  t = await startTestApp();
  ({ token } = await t.signUp());
  // Counts the list resolvers' runs (the answers are the real ones).
  const fields = t.app.graphql.schema.getQueryType()!.getFields();
  // Each wrapper replaces resolve on the schema object the app serves and returns the original's
  // answer untouched. The count goes up before the original is called, so a run that fails is
  // counted too.
  for (const name of ['getFollowers', 'getPosts'] as const) {
    const resolve = fields[name]!.resolve as GraphQLFieldResolver<unknown, unknown>;
    fields[name]!.resolve = (...args) => {
      calls[name] += 1;
      const answer = resolve(...args);
      // The third argument of a GraphQL resolver is the context, through which the request's
      // headers are reached. The tag is recorded once the page is ready, not when reading starts;
      // requests without the header leave no entry.
      const tag = (args[2] as { reply: { request: { headers: Record<string, unknown> } } }).reply.request
        .headers['x-tag'];
      if (typeof tag === 'string') void Promise.resolve(answer).then(() => reads.push(tag));
      return answer;
    };
  }
});
afterAll(() => t.close());

// The smallest selections: as many aliases as the token limit lets one request carry.
const FOLLOWERS = (per: number) =>
  `getFollowers(user_id: 1, filters: { per_page: ${per} }) { data { active } }`;
const POSTS = 'getPosts(filters: { per_page: 50 }) { data { id } }';
/**
 * Gives every copy its own name, as in { a0: f a1: f } for a count of 2. Without aliases, GraphQL
 * would merge the equal fields and run the resolver once.
 */
const aliased = (count: number, field: string) =>
  `{ ${Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ')} }`;

describe('the cost limit', () => {
  // The limit lies between two and three follow lists of 5 000 people: two must run, three must be
  // refused. The accepted rows guard against a limit so strict that it blocks what the client
  // itself asks.
  it.each([
    ['3 aliases of the 5 000-person follow list', true, aliased(3, FOLLOWERS(5000))],
    ['208 aliases of the 5 000-person follow list', true, aliased(208, FOLLOWERS(5000))],
    ['277 aliases of a 50-post feed page', true, aliased(277, POSTS)],
    ['2 follow lists of 5 000', false, aliased(2, FOLLOWERS(5000))],
    ['one follow list of 5 000, as the client asks', false, aliased(1, FOLLOWERS(5000))],
  ])('%s: refused before any resolver runs: %s', async (_what, refused, query) => {
    const before = calls.getFollowers + calls.getPosts;
    const res = await t.gql(query, {}, token);
    const ran = calls.getFollowers + calls.getPosts - before;
    figures.try();
    if (refused) {
      // The figures are updated before the expectations, because a failing expect throws and the
      // printed line would then miss the loss.
      if (res.body.errors?.[0]?.message === 'consulta muito cara' && ran === 0 && !res.body.data)
        figures.refuse();
      else figures.lost += 1;
      expect(res.body.errors?.map((e) => e.message)).toEqual(['consulta muito cara']);
      expect(res.body.data ?? null).toBeNull();
      expect(ran).toBe(0);
    } else {
      expect(res.body.errors?.map((e) => e.message)).toBeUndefined();
      expect(ran).toBeGreaterThan(0);
    }
  });
});

describe('heavy documents', () => {
  // Over the heavy cost (60 000), within the budget.
  const HEAVY = aliased(60, POSTS);
  // Sends the query as if from the given address and resolves to its tag, so that callers can note
  // the order of the answers. The tag also travels as x-tag, where the wrapped resolvers find it.
  const send = (tag: string, address: string, query: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/graphql',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-tag': tag },
        payload: JSON.stringify({ query }),
      })
      .then((res) => {
        expect(res.json()).not.toHaveProperty('errors');
        return tag;
      });

  it('run one at a time, in turns among addresses, while a light request is answered at once', async () => {
    // Emptied in place, because the wrapped resolvers push to this same array.
    reads.length = 0;
    const answered: string[] = [];
    // The light request is sent last, from the address with the longest queue, so being answered
    // first shows that it waited for no heavy one.
    const requests = [
      send('a1', '10.0.0.1', HEAVY),
      send('a2', '10.0.0.1', HEAVY),
      send('a3', '10.0.0.1', HEAVY),
      send('b1', '10.0.0.2', HEAVY),
      send('light', '10.0.0.1', '{ getProfile { id } }'),
    ].map((request) => request.then((tag) => answered.push(tag)));
    await Promise.all(requests);
    figures.try();
    if (answered[0] !== 'light') figures.lost += 1;
    // The light request waits for none of them; the other address's waits for one.
    expect(answered).toEqual(['light', 'a1', 'b1', 'a2', 'a3']);
    // Each heavy request read all of its pages before the next one began.
    const runs = reads.filter((tag, i) => tag !== reads[i - 1]);
    // Keeping a tag only where it differs from the one before turns a1 a1 b1 b1 into a1 b1. If two
    // requests had interleaved, a tag would come up again and the list would be longer than four.
    expect(runs).toEqual(['a1', 'b1', 'a2', 'a3']);
    // Four heavy requests with 60 aliases each make 240 page reads, so none was skipped or run
    // twice.
    expect(reads).toHaveLength(4 * 60);
  });

  it('answer as they would if they were light, long pages included', async () => {
    const person = await t.signUp();
    const db = t.app.db;
    const at = new Date().toISOString();
    await db.transaction(async (tx) => {
      const user = db.prepare<[string, string, string, string, string], { id: number }>(
        `INSERT INTO users (email, name, username, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, 'sem-senha', ?, ?) RETURNING id`,
      );
      const follow = db.prepare(
        'INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)',
      );
      // Each follow is one second older than the one before, from one second to ten minutes before
      // at. With no two times equal, an order by time has no ties that could come out differently
      // in the two answers.
      for (let n = 1; n <= 600; n++) {
        const { id } = (await tx.get(
          user,
          `seguidor${n}@teste.dev`,
          `Seguidor ${n}`,
          `seguidor${n}`,
          at,
          at,
        ))!;
        await tx.run(follow, id, person.id, new Date(Date.parse(at) - n * 1000).toISOString());
      }
    });
    const list = (per: number) =>
      `{ getFollowers(user_id: ${person.id}, filters: { per_page: ${per} }) ` +
      '{ meta { total } data { active status follower { id name username followed } } } }';
    // 600 entries cost 12 600 (light); asking for 5 000 makes the same list heavy.
    const light = await t.gql(list(600), {}, token);
    const heavy = await t.gql(list(5000), {}, token);
    const entries = (res: typeof light) => (res.body.data!.getFollowers as { data: unknown[] }).data;
    expect(entries(light)).toHaveLength(600);
    // Comparing the serialized text also holds the order of the entries and of the fields within
    // them, which an object comparison would not do for the fields.
    expect(JSON.stringify(entries(heavy))).toBe(JSON.stringify(entries(light)));
  });
});
