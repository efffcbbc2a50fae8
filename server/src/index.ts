import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { build } from './app.js';
import { loadSettings, SettingsError, type Settings } from './config.js';
import { openStore } from './db/store.js';
import { seedDemo } from './seed/demo.js';

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function announce(settings: Settings, port: number, seeded: string[]): void {
  console.log(`listening on http://${urlHost(settings.host)}:${port}`);
  if (seeded.length > 0) {
    // The documented default may be shown; a password someone set is only named.
    const password = settings.demoPasswordIsDefault ? settings.demoPassword : 'the DEMO_PASSWORD setting';
    console.log(`demo accounts (password: ${password}): ${seeded.join(', ')}`);
  }
}

/** Stops on SIGTERM or SIGINT with `close`; gives up after a few seconds. */
function stopOnSignal(close: () => Promise<void>): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), 5000).unref();
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`error while stopping on ${signal}:`, err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** One process serving everything (WORKERS=1), or one worker of several. */
async function serve(settings: Settings): Promise<void> {
  const app = await build(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  // Open sockets are closed by Fastify.
  stopOnSignal(() => app.close());
  if (cluster.isWorker) process.send!({ listening: port });
  else announce(settings, port, app.seeded);
}

/**
 * The primary of WORKERS processes: migrates and seeds the database (and makes the token
 * secret, in loadSettings) once, before any worker starts, then runs the workers on one
 * port and replaces any that dies. The first worker is the leader (see app.leader).
 */
async function supervise(settings: Settings): Promise<void> {
  const store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: Math.min(2, settings.databasePoolSize),
  });
  let seeded: string[];
  try {
    seeded = settings.seed === 'demo' ? await seedDemo(store, settings) : [];
  } finally {
    await store.db.close();
  }

  let closing = false;
  const workers = new Map<Worker, number>();
  const ports = new Set<number>();
  let listening = 0;
  const fork = (index: number) => {
    const worker = cluster.fork({ SEED: 'none', VINTRA_WORKER_INDEX: String(index) });
    workers.set(worker, index);
    worker.on('message', (message: { listening?: number }) => {
      if (typeof message?.listening !== 'number') return;
      ports.add(message.listening);
      listening += 1;
      // Every worker listens on the same port (with PORT=0 the first one's).
      if (listening === settings.workers) announce(settings, [...ports][0]!, seeded);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const index = workers.get(worker);
    workers.delete(worker);
    if (closing) {
      if (workers.size === 0) process.exit(0);
      return;
    }
    console.error(`worker ${index} stopped (${signal ?? code}); starting another`);
    if (listening < settings.workers) process.exit(1); // it failed to start: so would the others
    if (index !== undefined) fork(index);
  });
  for (let i = 0; i < settings.workers; i++) fork(i);

  const stop = () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), 8000).unref();
    for (const worker of workers.keys()) worker.process.kill('SIGTERM');
    if (workers.size === 0) process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isPrimary && settings.workers > 1) await supervise(settings);
  else await serve(settings);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `invalid setting: ${err.message}` : err);
  process.exit(1);
});
