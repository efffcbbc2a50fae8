import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { print } from 'graphql';
import { GET_POSTS_QUERY } from '../app/src/services/gql/queries/posts.js';
import { sensitiveShown, VISIBLE_POST } from '../server/src/db/visibility.js';
import type { Benchmark } from './lib/context.js';
import { graphql } from './lib/server.js';
import { repeat, summarize } from './lib/stats.js';
import { row } from './lib/table.js';

const CONNECTIONS = 50;
const SECONDS = 20;
const RUNS = 3;
const SQL_READS = 3000;

/**
 * The rows one feed page needs, read with plain SQL: the page and its total, the authors,
 * medias, mentions with their users, counters, the viewer's likes and saves, the
 * passed-on posts with the same.
 */
function directReader(db: Database.Database, viewer: number) {
  // The feed's own conditions, so the baseline reads exactly the rows the server reads.
  const visible = VISIBLE_POST;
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
  return () => {
    const n = (total.get({ viewer }) as { n: number }).n;
    const rows = pageRows.all({ viewer }) as { id: number; user_id: number; repost_id: number | null }[];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const m = mentions.all(ids) as { user_id: number }[];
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
    return JSON.stringify(out).length;
  };
}

function cannon(url: string, body: string, token: string, seconds: number): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `${url}/graphql`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

export const feedQuery: Benchmark = {
  name: 'feed-query',
  browser: false,
  describe:
    `getPosts (the client's own document and selection, first page) for a reader following 100 of 1,000 users ` +
    `over 100,000 posts; autocannon with ${CONNECTIONS} connections on loopback for ${SECONDS} s against the one ` +
    `server process, ${RUNS} runs after a 5 s warm-up. Baseline: the same rows read by plain SQL with ` +
    'better-sqlite3 in the benchmark process over the same database file, in the same run.',
  async run(ctx) {
    const query = print(GET_POSTS_QUERY.document);
    const variables = { filters: {} };
    const token = ctx.data.reader.token;
    const check = await graphql(ctx.server.url, query, variables, token);
    const page = (check.data?.getPosts as { data?: unknown[] } | undefined)?.data;
    if (check.errors || !page || page.length !== 10) {
      throw new Error(`getPosts did not answer a full page: ${JSON.stringify(check).slice(0, 300)}`);
    }
    const body = JSON.stringify({ operationName: null, variables, query });
    await cannon(ctx.server.url, body, token, 5);

    const db = new Database(join(ctx.data.dataDir, 'vintra.db'), { readonly: true, fileMustExist: true });
    const read = directReader(db, ctx.data.reader.id);
    let errors = 0;
    const figures = await repeat(
      RUNS,
      async (run) => {
        const result =
          run < 0
            ? await cannon(ctx.server.url, body, token, 3)
            : await cannon(ctx.server.url, body, token, SECONDS);
        errors += run < 0 ? 0 : result.errors + result.non2xx + result.timeouts;
        const t = process.hrtime.bigint();
        for (let i = 0; i < SQL_READS; i++) read();
        const sqlMs = Number(process.hrtime.bigint() - t) / 1e6 / SQL_READS;
        return {
          rps: result.requests.average,
          p99: result.latency.p99,
          serverMs: 1000 / result.requests.average,
          sqlMs,
        };
      },
      ctx.log,
    );
    db.close();
    const note = errors > 0 ? `${errors} failed requests` : undefined;
    return [
      row({
        bench: 'feed-query',
        metric: 'getPosts throughput',
        unit: 'req/s',
        value: figures.rps,
        target: '≥ 2000 req/s',
        pass: figures.rps.median >= 2000 && errors === 0,
        note,
      }),
      row({
        bench: 'feed-query',
        metric: 'getPosts p99 latency',
        unit: 'ms',
        value: figures.p99,
        target: '≤ 20 ms',
        pass: figures.p99.median <= 20,
      }),
      row({
        bench: 'feed-query',
        metric: 'cost per request vs direct SQL',
        unit: 'ms',
        value: figures.serverMs,
        floor: figures.sqlMs,
        target: '≤ 4× direct SQL',
        pass: figures.serverMs.median / figures.sqlMs.median <= 4,
        note: `server ms per request = 1000 / req/s (one process); SQL: ${summarize(figures.sqlMs.runs).median.toFixed(3)} ms per page read`,
      }),
    ];
  },
};
