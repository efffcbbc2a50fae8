#!/usr/bin/env node
// Makes sure PostgreSQL's programs are there for the suites that run on it (they start a
// throw-away cluster of their own). On Debian as root the postgresql package is installed
// with apt-get when missing; elsewhere a missing one is a clear failure.
'use strict';
const { ensurePostgres } = require('./postgres-server');

try {
  ensurePostgres();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
