#!/usr/bin/env node
// Builds the web app into app/dist when it is missing or its sources or lock file
// changed since the last build (a stamp in app/dist). --force always builds.
// VINTRA_WEB_DIST names another output folder (parallel checkouts, benchmarks).
'use strict';
const { execFileSync, execSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { precompress } = require('./precompress');

const root = path.resolve(__dirname, '..');
const app = path.join(root, 'app');
const dist = process.env.VINTRA_WEB_DIST ? path.resolve(process.env.VINTRA_WEB_DIST) : path.join(app, 'dist');
const stampFile = path.join(dist, '.build-stamp');

function files(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(full));
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function sourceStamp() {
  const hash = crypto.createHash('sha256');
  const inputs = [
    ...files(path.join(app, 'src')),
    ...files(path.join(app, 'assets')),
    ...files(path.join(app, 'public')),
    path.join(__dirname, 'web-shell.js'),
    path.join(__dirname, 'first-screen.js'),
    // The service worker leaves the server's own paths to the network.
    path.join(root, 'server', 'src', 'rest', 'paths.ts'),
    path.join(app, 'app.json'),
    path.join(app, 'index.ts'),
    path.join(app, 'package.json'),
    path.join(root, 'package-lock.json'),
  ].sort();
  for (const file of inputs) {
    hash.update(path.relative(root, file));
    hash.update(fs.readFileSync(file));
  }
  hash.update('tree-shaking, precompressed, installable');
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'VINTRA_WEB_SOURCE_MAPS') hash.update(`${key}=${value}`);
  }
  return hash.digest('hex');
}

function buildWeb({ force = false } = {}) {
  const stamp = sourceStamp();
  const current = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8') : '';
  if (!force && current === stamp && fs.existsSync(path.join(dist, 'index.html'))) return false;
  console.log('Gerando o app web (expo export -p web)…');
  // The web build's icon fonts, cut down to the glyphs the sources name.
  execFileSync(process.execPath, [path.join(__dirname, 'subset-icons.js')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // VINTRA_WEB_SOURCE_MAPS=1 adds source maps (the benchmarks read what each chunk holds).
  const maps = process.env.VINTRA_WEB_SOURCE_MAPS === '1' ? ' --source-maps' : '';
  execSync(`npx expo export -p web --output-dir ${JSON.stringify(dist)}${maps}`, {
    cwd: app,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
      // Drops the exports no screen uses (icon sets, GraphQL helpers) from the bundles.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  // The first screen drawn before the app's code runs, and the page that starts the app.
  execFileSync(process.execPath, [path.join(__dirname, 'first-screen.js'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Icons, manifest and the service worker that keeps the build on the device.
  execFileSync(process.execPath, [path.join(__dirname, 'web-shell.js'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Brotli and gzip copies beside each file, served by content negotiation.
  precompress(dist);
  fs.writeFileSync(stampFile, stamp);
  return true;
}

module.exports = { buildWeb, dist };

if (require.main === module) buildWeb({ force: process.argv.includes('--force') });
