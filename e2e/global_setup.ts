import fs from 'fs';
import path from 'path';

import { startServer } from '../scripts/server-process';
import { DEMO_PASSWORD } from './tests/helpers';

/** What the journeys run against besides the server: nothing, or PostgreSQL and Redis. */
async function databaseServers(): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  if (process.env.E2E_DATABASE !== 'postgres') return { env: {}, stop: async () => {} };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startPostgres } = require('../scripts/postgres-server');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startRedis } = require('../scripts/redis-server');
  const postgres = await startPostgres();
  const redis = await startRedis().catch(async (err: unknown) => {
    await postgres.stop();
    throw err;
  });
  return {
    // Two processes sharing one PostgreSQL database and one Redis, as several machines would.
    env: { DATABASE_URL: await postgres.createDatabase(), REDIS_URL: redis.url, WORKERS: '2' },
    stop: async () => {
      await redis.stop();
      await postgres.stop();
    },
  };
}

// Builds the web app if needed and starts the real server on a free port with a
// fresh data folder and the demo accounts; the journeys read its address. With
// E2E_DATABASE=postgres the server runs as two processes on a throw-away PostgreSQL
// cluster and Redis. The function it returns stops them once every journey is done.
export default async function globalSetup() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildWeb, dist } = require('../scripts/build-web');
  buildWeb();
  let serverLog: number | null = null;
  const databases = await databaseServers();
  const server = await startServer({
    env: {
      ...databases.env,
      SEED: 'demo',
      // Given, so the start-up line names the setting instead of showing the password.
      DEMO_PASSWORD,
      WEB_DIR: dist,
      // The request log is kept for the secrets check at the end of the run.
      LOG_LEVEL: 'info',
    },
    onOutput(text, stream) {
      if (serverLog !== null) fs.writeSync(serverLog, text);
      // Warnings and errors still show in the run's output.
      if (stream === 'stderr') {
        for (const line of text.split('\n')) {
          if (/"level":(40|50|60)/.test(line)) process.stderr.write(line + '\n');
        }
      }
    },
  });
  serverLog = fs.openSync(path.join(server.dataDir, 'server.log'), 'a');
  fs.writeSync(serverLog, server.output());
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    fs.closeSync(serverLog!);
    await databases.stop();
  };
}
