import type { GraphQLFieldResolver } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('cost');

let t: TestApp;
let token: string;
const calls = { getFollowers: 0, getPosts: 0 };

beforeAll(async () => {
  t = await startTestApp();
  ({ token } = await t.signUp());
  // Counts the list resolvers' runs (the answers are the real ones).
  const fields = t.app.graphql.schema.getQueryType()!.getFields();
  for (const name of ['getFollowers', 'getPosts'] as const) {
    const resolve = fields[name]!.resolve as GraphQLFieldResolver<unknown, unknown>;
    fields[name]!.resolve = (...args) => {
      calls[name] += 1;
      return resolve(...args);
    };
  }
});
afterAll(() => t.close());

// The smallest selections: as many aliases as the token limit lets one request carry.
const FOLLOWERS = (per: number) =>
  `getFollowers(user_id: 1, filters: { per_page: ${per} }) { data { active } }`;
const POSTS = 'getPosts(filters: { per_page: 50 }) { data { id } }';
const aliased = (count: number, field: string) =>
  `{ ${Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ')} }`;

describe('the cost limit', () => {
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
