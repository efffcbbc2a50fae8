#!/usr/bin/env node
// npm start: builds the web app when needed, then serves it with the API and the
// stand-ins from one address, on the database under data/.
'use strict';
const { spawn } = require('child_process');
const path = require('path');
const { buildWeb } = require('./build-web');

const root = path.resolve(__dirname, '..');
buildWeb();

const host = process.env.HOST || '127.0.0.1';
const loopback = /^(127\.|localhost$|::1$)/.test(host);
const env = {
  ...process.env,
  WEB_DIR: process.env.WEB_DIR || path.join(root, 'app', 'dist'),
  SEED: process.env.SEED || (loopback ? 'demo' : 'none'),
};
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'index.ts')], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
