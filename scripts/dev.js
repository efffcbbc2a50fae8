#!/usr/bin/env node
// npm run dev: the server plus Metro with hot reload. The app's API host is set to the
// server's address, and the server allows Metro's origin by CORS in this mode only.
'use strict';
const { execFileSync, spawn } = require('child_process');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
const port = process.env.PORT || '8080';
const metroPort = process.env.METRO_PORT || '8081';

function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list || []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

// Phones on the same network reach the server through the machine's address.
const host = process.env.HOST || '0.0.0.0';
const apiHost = `${host === '0.0.0.0' ? lanAddress() : host}:${port}`;

// The browser's icon fonts (cut to the glyphs the sources name) for Metro's web bundle.
execFileSync(process.execPath, [path.join(__dirname, 'subset-icons.js')], {
  stdio: ['ignore', 'ignore', 'inherit'],
});

const children = [
  spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'index.ts')], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: host,
      SEED: process.env.SEED || 'demo',
      DEV_CORS_ORIGIN: process.env.DEV_CORS_ORIGIN || `http://localhost:${metroPort}`,
    },
  }),
  spawn('npx', ['expo', 'start', '--port', metroPort], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_HOST: apiHost, EXPO_PUBLIC_API_SECURE: 'false' },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', () => stop());
