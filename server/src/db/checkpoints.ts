import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { SqliteDb } from './sql.js';

// Copying the write-ahead log into the database file (a checkpoint) takes as long as the
// pages written since the last one, and a sync of the file. SQLite runs it in the
// connection whose commit takes the log past 1000 pages: in a server process, that stopped
// its event loop, and every request it held, for up to a few hundred milliseconds, once
// every few dozen writes. Here the connections that serve requests never run it; a thread
// of one process does, on a connection of its own, every CHECKPOINT_EVERY_MS, as far as the
// readers of the moment allow (PASSIVE: it waits for nobody, and nobody waits for it).

const CHECKPOINT_EVERY_MS = 200;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Another connection is checkpointing: the next turn goes on from where it is.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Takes checkpoints off the connection's commits; `run` in one process of those that share
 * the file (the leader), which checkpoints for all of them in a thread of its own.
 */
export function backgroundCheckpoints(
  db: SqliteDb,
  run: boolean,
  everyMs: number = CHECKPOINT_EVERY_MS,
): Checkpoints {
  db.raw.pragma('wal_autocheckpoint = 0');
  if (!run) return { stop: async () => {} };
  const worker = new Worker(THREAD, {
    eval: true,
    execArgv: [],
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: db.raw.name,
      everyMs,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.once('error', (err) => {
    // Without the thread the connection checkpoints as SQLite does by itself.
    if (db.open) db.raw.pragma('wal_autocheckpoint = 1000');
    console.error('checkpoint thread stopped:', err.message);
  });
  return {
    stop: async () => {
      worker.postMessage('stop');
      await exited;
    },
  };
}
