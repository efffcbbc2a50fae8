/*
 * Runs the same checks against three server configurations, each with its own app and user, to see
 * when the GraphQL schema can be read. Two introspection queries and two misspelt ones are sent,
 * and the expected openness decides both whether data comes back and whether errors suggest names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('introspection');

const SCHEMA = '{ __schema { queryType { name } types { name } } }';
const TYPE = '{ __type(name: "User") { fields { name } } }';
/**
 * Close enough to the real getProfile for GraphQL's validation to propose it when suggestions are
 * on.
 */
const MISSPELT = '{ getProfil { id } }';
const MISSPELT_FIELD = '{ getProfile { emial } }';

describe.each([
  ['a server without the demo seed', { SEED: 'none', GRAPHQL_INTROSPECTION: undefined }, false],
  ['GRAPHQL_INTROSPECTION=true', { SEED: 'none', GRAPHQL_INTROSPECTION: 'true' }, true],
  ['the demo seed', { SEED: 'demo', GRAPHQL_INTROSPECTION: undefined }, true],
])('on %s', (_what, env, open) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp(env as Record<string, string>);
    ({ token } = await t.signUp());
  });
  afterAll(() => t.close());

  it(`${open ? 'answers' : 'refuses'} introspection and ${open ? 'gives' : 'gives no'} name suggestions`, async () => {
    const answers = await Promise.all([SCHEMA, TYPE].map((q) => t.gql(q, {}, token)));
    const refusals = await Promise.all([MISSPELT, MISSPELT_FIELD].map((q) => t.gql(q, {}, token)));
    const read = answers.map((a) => Boolean(a.body.data));
    const suggested = refusals.map((r) => /Did you mean/.test(JSON.stringify(r.body.errors)));
    // A closed server that holds adds 2 + 2 = 4 refusals; one leaked suggestion makes it 3 refused
    // and 1 lost. Tallying precedes the assertions, so failures are recorded.
    figures.try(4);
    if (!open) {
      figures.refuse(read.filter((r) => !r).length + suggested.filter((s) => !s).length);
      figures.lost += read.filter(Boolean).length + suggested.filter(Boolean).length;
    }
    expect(read).toEqual([open, open]);
    expect(suggested).toEqual([open, open]);
    // Either way the refusal itself stays.
    for (const r of refusals) expect(r.body.errors?.length).toBeGreaterThan(0);
  });
});
