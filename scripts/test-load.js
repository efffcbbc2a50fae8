#!/usr/bin/env node
// Runs the long load figures of the server (60 s of mixed traffic over 100 connections,
// besides the concurrency checks) against a fresh in-process server.
'use strict';
const { spawnSync } = require('child_process');
const path = require('path');

const root = path.resolve(__dirname, '..');
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vitest'),
  ['run', 'test/reliability/load.test.ts', ...process.argv.slice(2)],
  { cwd: path.join(root, 'server'), stdio: 'inherit', env: { ...process.env, LOAD_LONG: '1' } },
);
process.exit(result.status ?? 1);
