/*
 * Starts a separate redis-server process for a test and hands back its URL and a way to stop it. A
 * free port is found first, then the process is launched and its output watched until it accepts
 * connections. Stopping waits for the process to exit before its folder is deleted.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RedisServer {
  /** redis://127.0.0.1:PORT */
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free port.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves only once the probe has closed, as the port stays taken until then.
      probe.close(() => resolve(port));
    });
  });
}

async function launch(dir: string): Promise<RedisServer> {
  const port = await freePort();
  // Both kinds of persistence are turned off, so the data lives only as long as the process.
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Kept in full, because the ready message may arrive split over chunks and the errors quote it.
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`redis-server cannot run (install the redis-server package): ${err.message}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // After a successful start this reject does nothing, as the promise is already settled.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      // A process that has already exited with a code is not signalled again.
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A Redis of its own (Debian's redis-server) on a free loopback port, in a temporary folder. */
export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vintra-redis-'));
  let server: RedisServer;
  try {
    server = await launch(dir);
  } catch (err) {
    // The free port may have been taken in between; one more try.
    if (String(err).includes('cannot run')) throw err;
    server = await launch(dir);
  }
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
