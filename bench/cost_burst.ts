/*
 * Measures how long one client's small query waits while other clients keep the server busy with
 * requests close to the limit of what it accepts. For three kinds of query it builds the largest
 * aliased document that passes the server's own limits, times each and keeps the slowest. That one
 * loads the given server first, then one with WORKERS=auto over the same data folder, and each
 * gives a result row. The extra followers it writes to the database are removed at the end, also
 * after an error.
 */
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import {
  buildSchema,
  parse,
  print,
  type DocumentNode,
  type FieldNode,
  type OperationDefinitionNode,
} from 'graphql';
import { sentDocument } from '../app/babel-gql.js';
import { GET_FOLLOWERS_QUERY } from '../app/src/services/gql/queries/follows.js';
import { GET_POSTS_QUERY } from '../app/src/services/gql/queries/posts.js';
import { GET_PROFILE } from '../app/src/services/gql/queries/user.js';
import { DATABASE_FILE } from '../server/src/db/store.js';
import { COST_BUDGET } from '../server/src/graphql/cost.js';
import { documentCost, documentFacts, documentLimits } from '../server/src/graphql/document_facts.js';
import { schemaSource } from '../server/src/graphql/resolvers/index.js';
import type { Benchmark, BenchContext } from './lib/context.js';
import type { RunningServer } from './lib/server.js';
import { startServer } from '../scripts/server-process.js';
import { startRedis } from '../scripts/redis-server.js';
import { USERS } from './lib/data.js';
import { fmt, quantile, summarize } from './lib/stats.js';
import { row } from './lib/table.js';

/** Followers given to one person for this run: the follow lists' page size in the client. */
const FOLLOWERS = 5000;
/** Clients sending the heavy request back to back, each waiting for its answer. */
const BURST_CLIENTS = 4;
const BURST_SECONDS = 15;
/** The other client's simple query, sent at this rate whatever the answers' pace. */
const SIMPLE_PER_SECOND = 20;
/**
 * 15 s at 20 a second sends at most about 300 queries under load, so the quiet and the loaded p99
 * rest on samples of similar size.
 */
const QUIET_SAMPLES = 300;

/**
 * A candidate for the burst. As query and over differ by a single alias, the server answering the
 * first and refusing the second shows that aliases really is the limit.
 */
interface Heavy {
  name: string;
  query: string;
  /** One alias more: over the budget. */
  over: string;
  aliases: number;
  cost: number;
}

/** `count` aliases of the client's own root field of `document`, with the given arguments. */
function aliased(document: DocumentNode, args: string, count: number, selection?: string): string {
  // Takes the first real field of the first definition; __typename is passed over, having neither
  // arguments nor a selection to repeat.
  const field = (document.definitions[0] as OperationDefinitionNode).selectionSet.selections.find(
    (s): s is FieldNode => s.kind === 'Field' && s.name.value !== '__typename',
  )!;
  const picked = selection ?? print(field.selectionSet!);
  // For a field x and a count of 2 this gives a0: x(…) {…} and a1: x(…) {…}. The aliases must
  // differ, since GraphQL merges equal response names into one field and the work would be done
  // once. Arguments are written as literals because post sends empty variables.
  const fields = Array.from({ length: count }, (_, i) => `a${i}: ${field.name.value}(${args}) ${picked}`);
  return `{ ${fields.join(' ')} }`;
}

/**
 * The most aliases of a field that one request may carry: within the cost budget and the
 * document's token and field limits.
 */
function atTheLimits(name: string, build: (count: number) => string): Heavy {
  const schema = buildSchema(schemaSource);
  const cost = (count: number) => documentCost(schema, parse(build(count)), {}, Number.MAX_SAFE_INTEGER);
  // Going past maxTokens makes parse throw. That counts as not allowed here, so the search for the
  // limit ends instead of failing.
  const allowed = (count: number) => {
    let document;
    try {
      document = parse(build(count), { maxTokens: documentLimits.tokens });
    } catch {
      return false;
    }
    return documentFacts(schema, document).tooLarge === null && cost(count) <= COST_BUDGET;
  };
  // Adds one alias at a time until the next would be refused: if 7 pass and 8 do not, query has 7
  // and over has 8. A single alias is taken as allowed without a check; run notices if the server
  // disagrees, as it stops on a refused candidate.
  let aliases = 1;
  while (allowed(aliases + 1)) aliases += 1;
  return { name, query: build(aliases), over: build(aliases + 1), aliases, cost: cost(aliases) };
}

/** Each client has its own connections, as separate people would. */
const attackerAgent = new Agent({ keepAlive: true });
const otherAgent = new Agent({ keepAlive: true });

function post(
  url: string,
  token: string,
  query: string,
  agent: Agent = attackerAgent,
): Promise<{ ms: number; body: string }> {
  // The time runs from here to the last byte of the body, so the transfer of a large answer counts
  // too.
  const started = performance.now();
  const payload = JSON.stringify({ query, variables: {} });
  // The HTTP status is not looked at: an error answer resolves like any other, and a caller that
  // cares inspects the body. Only a failing connection or response stream rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/graphql`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        // The chunks are joined before decoding, because a UTF-8 character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ ms: performance.now() - started, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Adds FOLLOWERS followers to a person of the data set; answers the person and the undo. */
function withFollowers(dataDir: string): { person: number; undo: () => void } {
  const db = new Database(join(dataDir, DATABASE_FILE));
  const person = 1;
  // New ids begin right above the highest one, so the undo can delete everything from first
  // upwards. With a highest id of 1000 they run from 1001 to 6000. This holds as long as nothing
  // else creates users during the run.
  const first = (db.prepare('SELECT max(id) AS id FROM users').get() as { id: number }).id + 1;
  const at = new Date().toISOString();
  // One transaction for 10,000 inserts: a commit per row would be far slower, and other readers of
  // the file see either all the followers or none.
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (id, email, name, username, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'bench:no-password', ?, ?)`,
    );
    const follow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    for (let id = first; id < first + FOLLOWERS; id++) {
      user.run(id, `seguidor${id}@bench.dev`, `Seguidor ${id}`, `seguidor${id}`, at, at);
      follow.run(id, person, at);
    }
  })();
  return {
    person,
    undo: () => {
      // The follows go first because they refer to the users. The connection stays open from the
      // setup until this undo closes it.
      db.prepare('DELETE FROM follows WHERE follower_id >= ?').run(first);
      db.prepare('DELETE FROM users WHERE id >= ?').run(first);
      db.close();
    },
  };
}

/**
 * Both p99 and floor are the simple query's 99th percentile in ms, the first under the burst and
 * the second with the server quiet.
 */
interface Burst {
  p99: number;
  floor: number;
  note: string;
}

/**
 * The other client's simple query alone, then while BURST_CLIENTS clients send the heavy
 * request back to back: its p99 in both.
 */
async function underBurst(
  ctx: BenchContext,
  label: string,
  url: string,
  heavy: Heavy,
  attacker: string,
  other: string,
): Promise<Burst> {
  const simple = print(sentDocument(GET_PROFILE.text));
  const quiet: number[] = [];
  // Sent one by one, each after the last was answered, so these queries do not queue behind one
  // another.
  for (let i = 0; i < QUIET_SAMPLES; i++) quiet.push((await post(url, other, simple, otherAgent)).ms);

  let running = true;
  let heavyDone = 0;
  // A loop sends its next request only after an answer, so at most four heavy ones are under way.
  // The flag is read between requests: once it turns false, each loop still finishes the one it is
  // waiting for.
  const burst = Array.from({ length: BURST_CLIENTS }, async () => {
    while (running) {
      await post(url, attacker, heavy.query);
      heavyDone += 1;
    }
  });
  // Let the burst fill the server before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during: Promise<number>[] = [];
  const until = Date.now() + BURST_SECONDS * 1000;
  while (Date.now() < until) {
    // Not awaited on purpose: a query leaves about every 50 ms however slow the answers are.
    // Waiting for each would send fewer of them just when the server is slow, and the p99 would
    // hide the delay.
    during.push(post(url, other, simple, otherAgent).then((r) => r.ms));
    await new Promise((resolve) => setTimeout(resolve, 1000 / SIMPLE_PER_SECOND));
  }
  // The burst ends on time; a simple query still waiting then counts all of its wait.
  running = false;
  const latencies = await Promise.all(during);
  await Promise.all(burst);

  const p99 = quantile(latencies, 0.99);
  const floor = quantile(quiet, 0.99);
  const note =
    `${BURST_CLIENTS} clients back to back sent ${heavyDone} heavy requests in ${BURST_SECONDS} s; ` +
    `${latencies.length} simple queries, p50 ${fmt(quantile(latencies, 0.5))} ms, ` +
    `p90 ${fmt(quantile(latencies, 0.9))} ms, max ${fmt(Math.max(...latencies))} ms`;
  ctx.log(`  ${label}: simple query p99 ${fmt(p99)} ms (quiet ${fmt(floor)} ms); ${note}`);
  return { p99, floor, note };
}

export const costBurst: Benchmark = {
  name: 'cost-burst',
  browser: false,
  describe:
    `Another client's simple query (its own profile, the client's getProfile, ${SIMPLE_PER_SECOND} a second ` +
    `sent at a fixed pace) while ${BURST_CLIENTS} clients send the heaviest request the cost budget allows, ` +
    `back to back, for ${BURST_SECONDS} s. The heaviest is the slowest of: as many aliases as the cost budget and the document limits let ` +
    `through of the client's follow list with ${FOLLOWERS} followers (per_page 5000), of the client's ` +
    '50-post feed page, and of a 50-post feed page selecting only ids; each checked to be answered, and one alias ' +
    `more to be refused. Floor: the same simple query's p99 over ${QUIET_SAMPLES} requests with nothing else running. ` +
    'On the one server process, then on WORKERS=auto over the same data.',
  async run(ctx) {
    const { url } = ctx.server;
    const attacker = ctx.data.reader.token;
    const other = ctx.data.talker.token;
    const followers = withFollowers(ctx.data.dataDir);
    try {
      const candidates = [
        atTheLimits('follow lists of 5000', (n) =>
          aliased(
            sentDocument(GET_FOLLOWERS_QUERY.text),
            `user_id: ${followers.person}, filters: { per_page: 5000 }`,
            n,
          ),
        ),
        atTheLimits('feed pages of 50', (n) =>
          aliased(sentDocument(GET_POSTS_QUERY.text), 'filters: { per_page: 50 }', n),
        ),
        atTheLimits('feed pages of 50, ids only', (n) =>
          aliased(sentDocument(GET_POSTS_QUERY.text), 'filters: { per_page: 50 }', n, '{ data { id } }'),
        ),
      ];
      let heaviest: (Heavy & { ms: number }) | null = null;
      for (const candidate of candidates) {
        const answer = await post(url, attacker, candidate.query);
        // A refused request costs the server little, so a burst of them would measure nothing; the
        // benchmark stops instead.
        if (answer.body.includes('"errors"')) throw new Error(`${candidate.name} refused: ${answer.body}`);
        const refused = await post(url, attacker, candidate.over);
        // The refusal is known by its wording. If the larger document is accepted, the run stays
        // usable, so this is only logged.
        if (!refused.body.includes('consulta muito')) {
          ctx.log(
            `  note: ${candidate.name}: one alias more was not refused (${refused.body.slice(0, 120)})`,
          );
        }
        const times: number[] = [];
        for (let i = 0; i < 3; i++) times.push((await post(url, attacker, candidate.query)).ms);
        const ms = summarize(times).median;
        ctx.log(
          `  ${candidate.name}: ${candidate.aliases} aliases, cost ${candidate.cost}, ${fmt(ms)} ms, ${(answer.body.length / 1e6).toFixed(1)} MB`,
        );
        // Measured time decides, not the computed cost: a candidate of 80 ms replaces one of 60 ms
        // even if its cost is lower.
        if (!heaviest || ms > heaviest.ms) heaviest = { ...candidate, ms };
      }
      const heavy = heaviest!;

      const redis = await startRedis();
      // Stays null until the server is up, so the finally below can stop Redis even when the start
      // fails.
      let auto: RunningServer | null = null;
      try {
        auto = await startServer({
          dataDir: ctx.data.dataDir,
          env: { WEB_DIR: '', NODE_ENV: 'production', REDIS_URL: redis.url, WORKERS: 'auto' },
        });
        // The two servers are loaded one after the other: they share the machine and the data, and
        // would slow each other down.
        const one = await underBurst(ctx, 'one process', url, heavy, attacker, other);
        const many = await underBurst(ctx, 'WORKERS=auto', auto.url, heavy, attacker, other);
        const metric = 'simple query p99 during a burst of the heaviest allowed request';
        const heavyNote =
          `heaviest allowed: ${heavy.aliases} aliases of ${heavy.name} (cost ${heavy.cost} of ${COST_BUDGET}), ` +
          `${fmt(heavy.ms)} ms alone; the data set's ${USERS} users plus ${FOLLOWERS} followers`;
        return [
          row({
            bench: 'cost-burst',
            metric: `${metric}, one process`,
            unit: 'ms',
            value: summarize([one.p99]),
            floor: summarize([one.floor]),
            target: '≤ 100 ms',
            pass: one.p99 <= 100,
            note: `${heavyNote}; ${one.note}`,
          }),
          row({
            bench: 'cost-burst',
            metric: `${metric}, WORKERS=auto`,
            unit: 'ms',
            value: summarize([many.p99]),
            floor: summarize([many.floor]),
            target: '≤ 100 ms',
            pass: many.p99 <= 100,
            note: `${availableParallelism()} CPUs; ${many.note}`,
          }),
        ];
      } finally {
        // The server stops before the Redis it was given.
        await auto?.stop();
        await redis.stop();
      }
    } finally {
      // Reached after errors as well, so the data set gets back its own users and follows.
      // Destroying the agents closes the kept-alive sockets, which would otherwise stay open.
      followers.undo();
      attackerAgent.destroy();
      otherAgent.destroy();
    }
  },
};
