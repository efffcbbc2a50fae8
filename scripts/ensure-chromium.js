#!/usr/bin/env node
// Makes sure a Chromium is there for the browser journeys. On Debian as root it is
// installed with apt-get when missing; elsewhere a missing one is a clear failure.
'use strict';
const { execSync } = require('child_process');
const fs = require('fs');
const { findChromium } = require('./chromium');

if (findChromium()) process.exit(0);

const root = typeof process.getuid === 'function' && process.getuid() === 0;
if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
  process.exit(1);
}
if (root && fs.existsSync('/usr/bin/apt-get')) {
  console.log('Instalando o Chromium (apt-get install chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq && apt-get install -y -qq chromium', {
    stdio: 'inherit',
    env,
    shell: '/bin/bash',
  });
  if (findChromium()) process.exit(0);
}
console.error(
  'No Chromium found for the browser tests. Install chromium (or chromium-browser / google-chrome) ' +
    'on PATH, or set CHROMIUM_PATH to its executable.',
);
process.exit(1);
