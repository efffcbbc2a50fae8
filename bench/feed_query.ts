/*
 * Loads the server with the client's first feed page and reports throughput, p99 latency and CPU
 * per request, on one process, on WORKERS=auto and on eight pinned workers, then with writes mixed
 * in and on PostgreSQL. Ahead of the load runs it compares the servers' answers with each other
 * and with a server at a fixed commit; a difference fails the first row. A plain SQL read of the
 * feed's rows gives the floor for the CPU figure. The writes come after the comparisons and
 * read-only SQLite runs, because they change the data.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { print, visit } from 'graphql';
import { sentDocument } from '../app/babel-gql.js';
import { GET_POSTS_QUERY } from '../app/src/services/gql/queries/posts.js';
import { sensitiveShown, VISIBLE_POST } from '../server/src/db/visibility.js';
import type { Benchmark } from './lib/context.js';
import { startServer } from '../scripts/server-process.js';
import { startRedis } from '../scripts/redis-server.js';
import { graphql, ROOT, type RunningServer } from './lib/server.js';
import { postgresRows } from './feed_query_postgres.js';
import { answers, cannon, CONNECTIONS, measure, RUNS } from './lib/load.js';
import { fmt, summarize } from './lib/stats.js';
import { row } from './lib/table.js';

const SECONDS = 20;
const AUTO_SECONDS = 10;
/**
 * Reads in one timed run. The run's time is divided by it: 900 ms would count as 0.3 ms a read.
 */
const SQL_READS = 3000;
/** The CPUs of the pinned server (for an 8-core machine). */
const PINNED_CPUS = 8;
/** The server before the per-request work: its answers are the ones to keep. */
const REFERENCE = '12eb2e9';
/** Fields the client asks for that the reference server's schema does not have yet: its
 * answers are compared without them. */
const ADDED_SINCE_REFERENCE = new Set(['alt']);

/**
 * The rows one feed page needs, read with plain SQL: the page and its total, the authors,
 * medias, mentions with their users, counters, the viewer's likes and saves, the
 * passed-on posts with the same.
 */
function directReader(db: Database.Database, viewer: number) {
  // The feed's own conditions, so the baseline reads exactly the rows the server reads.
  const visible = VISIBLE_POST;
  // The viewer's own posts and those of the people followed. The same text goes into the count and
  // into the page query, so the total and the rows follow one condition.
  const feed = `(p.user_id = @viewer OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewer))
    AND ${sensitiveShown('p')}`;
  const total = db.prepare(`SELECT count(*) AS n FROM posts p WHERE ${feed} AND ${visible}`);
  // The page's ids from the index alone, then their rows.
  const pageRows = db.prepare(
    `SELECT p.id, p.user_id, p.text, p.repost_id, p.created_at, l.id AS location_id, l.name AS location_name
     FROM posts p LEFT JOIN locations l ON l.id = p.location_id
     WHERE p.id IN (SELECT p.id FROM posts p WHERE ${feed} AND ${visible}
                    ORDER BY p.created_at DESC, p.id DESC LIMIT 10 OFFSET 0)
     ORDER BY p.created_at DESC, p.id DESC`,
  );
  // json_each turns one JSON array into rows, so a single prepared statement serves a list of ids
  // of whatever length.
  const users = db.prepare(
    `SELECT u.id, u.name, u.username, u.avatar, u.verified,
            EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followed_id = u.id) AS followed
     FROM users u WHERE u.id IN (SELECT value FROM json_each(@ids))`,
  );
  const medias = db.prepare(
    'SELECT post_id, url, thumb, type, subtype FROM post_medias WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position',
  );
  const mentions = db.prepare(
    'SELECT post_id, user_id FROM post_mentions WHERE post_id IN (SELECT value FROM json_each(?))',
  );
  // Starts from the list of ids and not from the counted tables, so a post without likes or
  // comments still gets its row, with zeros.
  const counts = db.prepare(
    `SELECT ids.value AS id,
       (SELECT count(*) FROM post_mentions WHERE post_id = ids.value) AS mentions,
       (SELECT count(*) FROM post_likes WHERE post_id = ids.value) AS likes,
       (SELECT count(*) FROM comments c WHERE c.post_id = ids.value) AS comments,
       (SELECT count(*) FROM posts WHERE repost_id = ids.value) AS reposts,
       (SELECT count(*) FROM post_medias WHERE post_id = ids.value) AS medias
     FROM json_each(?) ids`,
  );
  const liked = db.prepare(
    'SELECT post_id FROM post_likes WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
  );
  const saved = db.prepare(
    'SELECT post_id FROM post_saves WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
  );
  // The statements above are prepared once; the returned function only runs them, so the baseline
  // leaves out the cost of preparing SQL.
  return () => {
    const n = (total.get({ viewer }) as { n: number }).n;
    const rows = pageRows.all({ viewer }) as { id: number; user_id: number; repost_id: number | null }[];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const m = mentions.all(ids) as { user_id: number }[];
    // Authors and mentioned users share one lookup, each id once: authors 7, 7, 9 and a mention of
    // 9 give [7,9].
    const authors = JSON.stringify([...new Set([...rows.map((r) => r.user_id), ...m.map((x) => x.user_id)])]);
    const out = {
      n,
      rows,
      users: users.all({ viewer, ids: authors }),
      medias: medias.all(ids),
      counts: counts.all(ids),
      liked: liked.all(viewer, ids),
      saved: saved.all(viewer, ids),
    };
    // Turning the rows into JSON belongs to the baseline, since a server has to do the same for
    // its answer.
    return JSON.stringify(out).length;
  };
}

/** Pins a process and its children (the server and its workers), every thread, to `cpus` (`0-7`). */
function pin(pid: number, cpus: string): void {
  const pids = readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The stat line reads "pid (name) state ppid …". The name may itself hold spaces or
      // brackets, so the fields are counted from the last ")": in "812 (node) S 800 …" the rest is
      // "S 800 …", and item 1 is the parent, 800. Only the process and its direct children match.
      return Number(entry) === pid || Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
    } catch {
      // A process may end between the listing and the read; it is then left out.
      return false;
    }
  });
  // With -a the mask reaches the threads that already run, not just the main one. Children have to
  // exist by now to be found, though one started later inherits the mask of its parent.
  for (const each of pids) execFileSync('taskset', ['-a', '-c', '-p', cpus, each], { stdio: 'ignore' });
}

/** Pins this process, every thread of it but not its children, to `cpus`. */
function pinSelf(cpus: string): void {
  execFileSync('taskset', ['-a', '-c', '-p', cpus, String(process.pid)], { stdio: 'ignore' });
}

/** The server at another commit (the one before the per-request work), for its answers. */
async function referenceServer(ref: string, dataDir: string): Promise<RunningServer> {
  const tree = mkdtempSync(join(tmpdir(), 'vintra-reference-'));
  mkdirSync(join(tree, 'scripts'));
  // git archive streams the files as they are at that commit, and tar unpacks them into the
  // temporary folder, so the working tree and the checked-out branch stay untouched.
  execFileSync('sh', ['-c', `git -C "${ROOT}" archive "${ref}" server scripts | tar -x -C "${tree}"`]);
  // The dependencies are linked, not installed: the extracted server runs with the packages
  // already present here.
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  symlinkSync(join(ROOT, 'server', 'node_modules'), join(tree, 'server', 'node_modules'));
  // Started by today's launcher, which runs the tree it sits in.
  copyFileSync(join(ROOT, 'scripts', 'server-process.js'), join(tree, 'scripts', 'server-process.js'));
  // It gets a copy of the data because user_version is rewritten below, which must not happen to
  // the file the other servers are using.
  const copy = mkdtempSync(join(tmpdir(), 'vintra-reference-data-'));
  cpSync(dataDir, copy, { recursive: true });
  // Later migrations add tables and columns the reference does not read; it is told the
  // schema is the last one it knows.
  const known = readdirSync(join(tree, 'server', 'src', 'db', 'migrations')).filter((f) =>
    /^\d+_.*\.sql$/.test(f),
  );
  const db = new Database(join(copy, 'vintra.db'));
  // The version is the number of migration files in that tree: 12 matching files give 12.
  db.pragma(`user_version = ${known.length}`);
  db.close();
  const { startServer: launch } = (await import(join(tree, 'scripts', 'server-process.js'))) as {
    startServer: typeof startServer;
  };
  const server = await launch({
    dataDir: copy,
    temporary: true,
    env: { WEB_DIR: '', NODE_ENV: 'production' },
  });
  return {
    ...server,
    // Adds the removal of the extracted tree to the launcher's own stop. The node_modules links
    // are removed as links; the folders they point to stay.
    stop: async () => {
      await server.stop();
      rmSync(tree, { recursive: true, force: true });
    },
  };
}

export const feedQuery: Benchmark = {
  name: 'feed-query',
  browser: false,
  describe:
    `getPosts (the client's own document and selection, first page) for a reader following 100 of 1,000 users ` +
    `over 100,000 posts; autocannon with ${CONNECTIONS} connections on loopback, ${RUNS} runs after a warm-up, ` +
    `against one server process (${SECONDS} s a run), WORKERS=auto (${AUTO_SECONDS} s) and 8 workers pinned to ` +
    `8 CPUs; then a mixed load (feed reads, likes and comments) on WORKERS=auto; then one process and ` +
    `WORKERS=auto on PostgreSQL, the same data copied by db:copy. CPU per request: user + ` +
    `system time of the server's processes over the requests answered. Baseline: the same rows read by plain ` +
    'SQL with better-sqlite3 in the benchmark process over the same database file, in the same run. The ' +
    `answers are checked byte for byte against the server at ${REFERENCE} over a copy of the data.`,
  async run(ctx) {
    const query = print(sentDocument(GET_POSTS_QUERY.text));
    const variables = { filters: {} };
    const token = ctx.data.reader.token;
    const check = await graphql(ctx.server.url, query, variables, token);
    const page = (check.data?.getPosts as { data?: { id: number }[] } | undefined)?.data;
    // Errors or a short page can be answered faster than a full one, so the figures would mean
    // nothing; the run ends before any load.
    if (check.errors || !page || page.length !== 10) {
      throw new Error(`getPosts did not answer a full page: ${JSON.stringify(check).slice(0, 300)}`);
    }
    const body = JSON.stringify({ operationName: null, variables, query });
    const feedRead = { method: 'POST' as const, body };

    const redis = await startRedis();
    const env = { WEB_DIR: '', NODE_ENV: 'production', REDIS_URL: redis.url };
    const servers: RunningServer[] = [];
    // A server enters the list as soon as it is up, so the finally stops it even if a later step
    // throws.
    const start = async (extra: Record<string, string>) => {
      const server = await startServer({ dataDir: ctx.data.dataDir, env: { ...env, ...extra } });
      servers.push(server);
      return server;
    };
    try {
      const auto = await start({ WORKERS: 'auto' });
      const pinned = await start({ WORKERS: '8' });
      // Has to follow the start, as pin looks for the running children. The range includes both
      // ends: 0-7 is eight CPUs.
      pin(pinned.child.pid!, `0-${PINNED_CPUS - 1}`);

      // The same answers from every server, the reference included.
      const expected = await answers(ctx.server.url, query, token);
      // Only goes from true to false. A differing answer, or a commit server that does not start,
      // fails the first throughput row but lets the measurements go on.
      let same = true;
      const reference = await referenceServer(REFERENCE, ctx.data.dataDir).catch((error: unknown) => {
        ctx.log(`  the reference server did not start: ${String(error).slice(0, 300)}`);
        same = false;
        return null;
      });
      if (reference) servers.push(reference);
      for (const server of [auto, pinned]) {
        if (JSON.stringify(await answers(server.url, query, token)) !== JSON.stringify(expected))
          same = false;
      }
      if (reference) {
        const older = print(
          visit(sentDocument(GET_POSTS_QUERY.text), {
            // In graphql's visit, null deletes the node and undefined leaves it as it is. The
            // current server is asked the reduced document as well, so both sides answer the same
            // question.
            Field: (node) => (ADDED_SINCE_REFERENCE.has(node.name.value) ? null : undefined),
          }),
        );
        const ours = JSON.stringify(await answers(ctx.server.url, older, token));
        if (JSON.stringify(await answers(reference.url, older, token)) !== ours) same = false;
      }

      const db = new Database(join(ctx.data.dataDir, 'vintra.db'), { readonly: true, fileMustExist: true });
      const read = directReader(db, ctx.data.reader.id);
      const sql: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const t = process.hrtime.bigint();
        for (let i = 0; i < SQL_READS; i++) read();
        // hrtime counts nanoseconds: 1e6 turns them into ms, and SQL_READS into the time of one
        // read.
        sql.push(Number(process.hrtime.bigint() - t) / 1e6 / SQL_READS);
      }
      db.close();
      const sqlMs = summarize(sql);

      // The result of this short load is dropped: it warms the server up, so the measured runs do
      // not include its first slow requests.
      await cannon({ url: ctx.server.url, token, body, seconds: 5 });
      const one = await measure(ctx, 'one process', ctx.server, { token, body }, SECONDS);
      await cannon({ url: auto.url, token, body, seconds: 5 });
      const many = await measure(ctx, 'WORKERS=auto', auto, { token, body }, AUTO_SECONDS);
      // The load comes from elsewhere, as it would to an 8-core server: this process (and
      // autocannon in it) runs on the other CPUs meanwhile.
      const cpus = availableParallelism();
      // With 12 CPUs the load runs on 8-11, apart from the server on 0-7. With 8 or fewer there is
      // no room apart, and both share them.
      const elsewhere = cpus > PINNED_CPUS;
      if (elsewhere) pinSelf(`${PINNED_CPUS}-${cpus - 1}`);
      let eight;
      try {
        await cannon({ url: pinned.url, token, body, seconds: 5 });
        eight = await measure(ctx, '8 workers on 8 CPUs', pinned, { token, body }, AUTO_SECONDS);
      } finally {
        // Gives this process all its CPUs back, also after a failure, because the later loads are
        // sent from here too.
        if (elsewhere) pinSelf(`0-${cpus - 1}`);
      }

      // Mixed: each connection reads the feed eight times, likes (or takes the like back)
      // and comments a post of the first pages, over and over.
      const ids = (await answers(ctx.server.url, query, token))
        .flatMap(
          (text) =>
            (JSON.parse(text) as { data: { getPosts: { data: { id: number }[] } } }).data.getPosts.data,
        )
        .map((p) => p.id);
      // One counter for the likes and the comments of all connections, so together they walk
      // through the posts in turn: with ids 5, 6 and 7 the writes go to 5, 6, 7, 5 and so on.
      let n = 0;
      const write = (make: (id: number) => { query: string; variables: unknown }) => ({
        method: 'POST' as const,
        // autocannon calls this for each request it sends, so the body names a new post every
        // time; a fixed body would write to a single post over and over.
        setupRequest: (req: autocannon.Request) => ({
          ...req,
          body: JSON.stringify(make(ids[n++ % ids.length]!)),
        }),
      });
      // Eight reads, a like and a comment make a round of ten, so a fifth of the requests write.
      const mixed = await measure(
        ctx,
        'mixed reads and writes, WORKERS=auto',
        auto,
        {
          token,
          requests: [
            ...Array(8).fill(feedRead),
            write((id) => ({
              query: 'mutation ($id: Float!) { likePost(post_id: $id) }',
              variables: { id },
            })),
            write((id) => ({
              query:
                'mutation ($id: Float!, $text: String!) { commentPost(post_id: $id, data: { text: $text }) { id } }',
              variables: { id, text: `comentário de carga ${n}` },
            })),
          ],
        },
        AUTO_SECONDS,
      );

      // Runs while Redis is still up, as it is given its address. The rows it answers are added
      // unchanged at the end of the table.
      const onPostgres = await postgresRows(ctx, {
        query,
        token,
        body,
        sqliteUrl: ctx.server.url,
        redisUrl: redis.url,
      });

      const cores = `${availableParallelism()} CPUs`;
      // Answers undefined when nothing failed, which leaves a note out or lets filter(Boolean)
      // drop it from a joined one.
      const failed = (errors: number) => (errors > 0 ? `${errors} failed requests` : undefined);
      // Rows with the target "(figure)" only inform: the throughput one fails on failed requests
      // alone, and the latency one passes whatever its value. The CPU row compares medians: 1.2 ms
      // a request over 0.4 ms of SQL is 3, within the limit of 4.
      return [
        row({
          bench: 'feed-query',
          metric: 'getPosts throughput, WORKERS=auto',
          unit: 'req/s',
          value: many.figures.rps,
          target: '≥ 2000 req/s',
          pass: many.figures.rps.median >= 2000 && many.errors === 0 && same,
          note: [
            `${cores}; answers identical to one process and to ${REFERENCE}: ${same ? 'yes' : 'NO'}`,
            failed(many.errors),
          ]
            .filter(Boolean)
            .join('; '),
        }),
        row({
          bench: 'feed-query',
          metric: 'getPosts p99 latency, WORKERS=auto',
          unit: 'ms',
          value: many.figures.p99,
          target: '≤ 20 ms',
          pass: many.figures.p99.median <= 20,
        }),
        row({
          bench: 'feed-query',
          metric: 'getPosts throughput, 8 workers on 8 CPUs',
          unit: 'req/s',
          value: eight.figures.rps,
          target: '≥ 2000 req/s',
          pass: eight.figures.rps.median >= 2000 && eight.errors === 0,
          note: failed(eight.errors),
        }),
        row({
          bench: 'feed-query',
          metric: 'getPosts p99 latency, 8 workers on 8 CPUs',
          unit: 'ms',
          value: eight.figures.p99,
          target: '≤ 25 ms',
          pass: eight.figures.p99.median <= 25,
        }),
        row({
          bench: 'feed-query',
          metric: 'getPosts throughput, one process',
          unit: 'req/s',
          value: one.figures.rps,
          target: '(figure)',
          pass: one.errors === 0,
          note: failed(one.errors),
        }),
        row({
          bench: 'feed-query',
          metric: 'getPosts p99 latency, one process',
          unit: 'ms',
          value: one.figures.p99,
          target: '(figure)',
          pass: true,
        }),
        row({
          bench: 'feed-query',
          metric: 'CPU per request vs direct SQL, one process',
          unit: 'ms',
          value: one.figures.cpuMs,
          floor: sqlMs,
          target: '≤ 4× direct SQL',
          pass: one.figures.cpuMs.median / sqlMs.median <= 4,
          note: `WORKERS=auto: ${summarize(many.figures.cpuMs.runs).median.toFixed(2)} ms of CPU per request`,
        }),
        row({
          bench: 'feed-query',
          metric: 'mixed load p99 (8 reads, a like, a comment), WORKERS=auto',
          unit: 'ms',
          value: mixed.figures.p99,
          target: '≤ 20 ms',
          pass: mixed.figures.p99.median <= 20 && mixed.errors === 0,
          note: [`${fmt(summarize(mixed.figures.rps.runs).median)} req/s`, failed(mixed.errors)]
            .filter(Boolean)
            .join('; '),
        }),
        ...onPostgres,
      ];
    } finally {
      // Stopped one at a time and before the Redis they use. The server in ctx is not in this
      // list: it was started outside this benchmark and is left running.
      for (const server of servers) await server.stop();
      await redis.stop();
    }
  },
};
