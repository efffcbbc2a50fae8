#!/usr/bin/env node
// A Redis of its own (Debian's redis-server) on a free loopback port, in a temporary folder,
// for the suites, the journeys and the benchmarks:
//
//   const redis = await startRedis();
//   redis.url                                // redis://127.0.0.1:PORT
//   await redis.stop();                      // stops it and removes its folder
'use strict';
const { spawn } = require('child_process');
const fs = require('fs');
const { freePort } = require('./free-port');
const os = require('os');
const path = require('path');

async function launch(dir) {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`redis-server cannot run (install the redis-server package): ${err.message}`));
    });
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited:\n${output}`));
    });
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

async function startRedis() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-redis-'));
  let server;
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
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { startRedis };
