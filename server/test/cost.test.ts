/*
 * Checks how GraphQL documents are priced and how heavy ones wait their turn. While the module
 * loads, the client's own documents are imported from the app's query folder and paired by export
 * name with example variables; their costs must fit the budget with room to spare. Small
 * handwritten queries then pin the arithmetic of documentCost, and a HeavyQueue with a single slot
 * shows the order of admission. No server or database is started.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSchema, parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { sentDocument } from '../../app/babel-gql.js';
import { Operation } from '../../app/src/services/gql/document.js';
import { COST_BUDGET, HeavyQueue } from '../src/graphql/cost.js';
import { documentCost } from '../src/graphql/document_facts.js';
import { schemaSource } from '../src/graphql/resolvers/index.js';
import * as fixtures from './fixtures/operations.js';

const schema = buildSchema(schemaSource);

// The client's documents, as the app builds them.
const queriesDir = fileURLToPath(new URL('../../app/src/services/gql/queries/', import.meta.url));
const documents = new Map<string, Operation>();
// The pattern takes names with no dot before the .ts ending, so a name such as posts.test.ts or
// posts.d.ts is not imported.
for (const file of readdirSync(queriesDir).filter((name) => /^[^.]+\.ts$/.test(name))) {
  const module = (await import(pathToFileURL(join(queriesDir, file)).href)) as Record<string, unknown>;
  for (const [name, value] of Object.entries(module))
    if (value instanceof Operation) documents.set(name, value);
}
// The examples carry the client's real page sizes (the follow lists come whole, 5 000).
const examples = Object.assign({}, ...Object.values(fixtures)) as Record<string, Record<string, unknown>[]>;

describe('the cost of a document', () => {
  it('leaves room for every document the client sends, with its examples and real page sizes', () => {
    // One cost per example, so a document with three examples gives three entries. A document
    // without examples is still priced once, with empty variables.
    const costs = [...documents].flatMap(([name, operation]) =>
      (examples[name] ?? [{}]).map((variables) => ({
        name,
        cost: documentCost(schema, sentDocument(operation.text), variables, Infinity),
      })),
    );
    // Guards against a scan that quietly finds too little, which would make the budget check below
    // prove nothing.
    expect(costs.length).toBeGreaterThan(40);
    const heaviest = costs.reduce((a, b) => (b.cost > a.cost ? b : a));
    // Room to spare: the heaviest document fits twice over.
    expect(heaviest.cost * 2).toBeLessThan(COST_BUDGET);
    expect(heaviest.name).toMatch(/^GET_FOLLOW/);
  });

  // A post page's entry with medias asks for 1 + (1 + 10 * 2) = 22, over the minimum of 20.
  it.each([
    [
      'each entry of a page costs at least 20',
      '{ getPosts(filters: { per_page: 20 }) { data { id text } } }',
      20 * 20,
    ],
    ['no page size counts the largest page', '{ getPosts(filters: {}) { data { id } } }', 50 * 20],
    [
      'a page size over the cap counts the cap',
      '{ getPosts(filters: { per_page: 900 }) { data { id } } }',
      50 * 20,
    ],
    [
      'aliases add up',
      '{ a: getPosts(filters: { per_page: 10 }) { data { id } } b: getPosts(filters: { per_page: 10 }) { data { id } } }',
      2 * 10 * 20,
    ],
    ['nested lists multiply', '{ getPosts(filters: { per_page: 10 }) { data { medias { url } } } }', 10 * 22],
    [
      'fragments count where spread',
      'query { getPosts(filters: { per_page: 10 }) { ...P ...P } } fragment P on PostPage { data { medias { url } } }',
      10 * (1 + 2 * 21),
    ],
  ])('%s', (_what, query, expected) => {
    // In the fragment case, medias costs 1 + 10 * 2 = 21 and P is spread twice, so an entry costs
    // 1 + 2 * 21 = 43 and the ten together 430.
    expect(documentCost(schema, parse(query), {}, Infinity)).toBe(expected);
  });

  it('reads the page size from the variables', () => {
    const query = parse(
      'query ($f: IFilters!) { getFollowers(user_id: 1, filters: $f) { data { active } } }',
    );
    expect(documentCost(schema, query, { f: { per_page: 100 } }, Infinity)).toBe(100 * 20);
    // Without per_page the largest page of this field counts, 5000 here against 50 for getPosts:
    // the cap belongs to the field.
    expect(documentCost(schema, query, { f: {} }, Infinity)).toBe(5000 * 20);
  });
});

describe('the heavy queue', () => {
  it('lets a document whose client left go without running, and admits the next one instead', async () => {
    const queue = new HeavyQueue(1);
    const ran: string[] = [];
    // Records admissions and departures in the order they happen. A rejection becomes null, so an
    // aborted wait doesn't fail the test as an unhandled rejection.
    const enter = (name: string, address: string, gone?: AbortSignal) =>
      queue.enter(address, gone).then(
        (leave) => {
          ran.push(name);
          return leave;
        },
        (reason: unknown) => {
          ran.push(`${name} left: ${String(reason)}`);
          return null;
        },
      );
    // Awaited so that the only slot is taken before the others ask; they then have to wait.
    const leaveA1 = (await enter('a1', '10.0.0.1'))!;
    const client = new AbortController();
    const gone = enter('gone', '10.0.0.2', client.signal);
    const a2 = enter('a2', '10.0.0.1');
    const c1 = enter('c1', '10.0.0.3');
    client.abort('closed');
    expect(await gone).toBeNull();
    // Frees the slot. a2 has waited longer than c1, but its address was already served through a1,
    // so c1 goes first.
    leaveA1();
    // The address that left is out of the queue: the one never served yet goes next.
    (await c1)!();
    // Resolves only after c1 has left, since there is one slot; awaiting a2 before c1 would hang.
    (await a2)!();
    expect(ran).toEqual(['a1', 'gone left: closed', 'c1', 'a2']);
    // Nothing is left running or waiting: the next document is admitted at once, and one
    // whose client has already gone is refused before it waits.
    const left = new AbortController();
    left.abort('closed');
    await expect(queue.enter('10.0.0.2', left.signal)).rejects.toBe('closed');
    // A slot still held by an earlier entry would keep this waiting until the test times out.
    (await queue.enter('10.0.0.2'))();
  });
});
