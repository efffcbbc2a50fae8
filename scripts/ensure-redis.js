#!/usr/bin/env node
// Makes sure redis-server is there for the cases run with several server processes and
// for the benchmarks. On Debian as root it is installed with apt-get when missing;
// elsewhere a missing one is a clear failure.
'use strict';
const { execSync, spawnSync } = require('child_process');
const fs = require('fs');

const found = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

if (found()) process.exit(0);

const root = typeof process.getuid === 'function' && process.getuid() === 0;
if (root && fs.existsSync('/usr/bin/apt-get')) {
  console.log('Instalando o Redis (apt-get install redis-server)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq && apt-get install -y -qq redis-server', {
    stdio: 'inherit',
    env,
    shell: '/bin/bash',
  });
  if (found()) process.exit(0);
}
console.error(
  'No redis-server found for the tests with several server processes. Install redis-server on PATH.',
);
process.exit(1);
