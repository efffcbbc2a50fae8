import { join } from 'node:path';
import { copyToPostgres } from '../server/src/db/copy.js';
import type { Benchmark } from './lib/context.js';
import { startPostgres } from '../scripts/postgres-server.js';
import { startServer } from '../scripts/server-process.js';
import { answers, cannon, measure } from './lib/load.js';
import type { RunningServer } from './lib/server.js';
import { fmt, summarize } from './lib/stats.js';
import { row, type Row } from './lib/table.js';

// The feed query on PostgreSQL, beside SQLite's rows of the same run: the benchmark's data
// copied into a throw-away cluster by the server's own db:copy, then the same load on one
// process and on every core (the workers sharing the one database and Redis).

const SECONDS = 20;
const AUTO_SECONDS = 10;

export interface FeedLoad {
  query: string;
  token: string;
  body: string;
  /** The SQLite server (unchanged since the copy), whose answers PostgreSQL's must equal byte for byte. */
  sqliteUrl: string;
  redisUrl: string;
}

export async function postgresRows(ctx: Parameters<Benchmark['run']>[0], load: FeedLoad): Promise<Row[]> {
  const postgres = await startPostgres();
  const servers: RunningServer[] = [];
  try {
    const url = await postgres.createDatabase('feed');
    const copied = await copyToPostgres(join(ctx.data.dataDir, 'vintra.db'), url);
    ctx.log(`  PostgreSQL: ${fmt(copied.rows)} rows copied in ${(copied.ms / 1000).toFixed(1)} s`);
    const env = { WEB_DIR: '', NODE_ENV: 'production', DATABASE_URL: url, REDIS_URL: load.redisUrl };
    const start = async (extra: Record<string, string>) => {
      const server = await startServer({ dataDir: ctx.data.dataDir, env: { ...env, ...extra } });
      servers.push(server);
      return server;
    };
    const one = await start({});
    const auto = await start({ WORKERS: 'auto' });
    // The mixed load wrote before the copy: SQLite's answers are read again for the comparison.
    const expected = JSON.stringify(await answers(load.sqliteUrl, load.query, load.token));
    let same = true;
    for (const server of [one, auto]) {
      if (JSON.stringify(await answers(server.url, load.query, load.token)) !== expected) same = false;
    }
    const { token, body } = load;
    await cannon({ url: one.url, token, body, seconds: 5 });
    const single = await measure(ctx, 'one process on PostgreSQL', one, { token, body }, SECONDS);
    await cannon({ url: auto.url, token, body, seconds: 5 });
    const many = await measure(ctx, 'WORKERS=auto on PostgreSQL', auto, { token, body }, AUTO_SECONDS);
    const failed = (errors: number) => (errors > 0 ? `${errors} failed requests` : undefined);
    const note = (errors: number, extra?: string) =>
      [extra, failed(errors)].filter(Boolean).join('; ') || undefined;
    return [
      row({
        bench: 'feed-query',
        metric: 'getPosts throughput, WORKERS=auto, PostgreSQL',
        unit: 'req/s',
        value: many.figures.rps,
        target: '≥ 2000 req/s',
        pass: many.figures.rps.median >= 2000 && many.errors === 0 && same,
        note: note(many.errors, `answers identical to SQLite's: ${same ? 'yes' : 'NO'}`),
      }),
      row({
        bench: 'feed-query',
        metric: 'getPosts p99 latency, WORKERS=auto, PostgreSQL',
        unit: 'ms',
        value: many.figures.p99,
        target: '≤ 20 ms',
        pass: many.figures.p99.median <= 20,
      }),
      row({
        bench: 'feed-query',
        metric: 'getPosts throughput, one process, PostgreSQL',
        unit: 'req/s',
        value: single.figures.rps,
        target: '(figure)',
        pass: single.errors === 0 && same,
        note: note(
          single.errors,
          // The database's own processes are not the server's: their CPU is not counted here.
          `server CPU per request ${summarize(single.figures.cpuMs.runs).median.toFixed(2)} ms`,
        ),
      }),
      row({
        bench: 'feed-query',
        metric: 'getPosts p99 latency, one process, PostgreSQL',
        unit: 'ms',
        value: single.figures.p99,
        target: '(figure)',
        pass: true,
      }),
    ];
  } finally {
    for (const server of servers) await server.stop();
    await postgres.stop();
  }
}
