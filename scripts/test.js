#!/usr/bin/env node
// Runs every suite (app, server, the server's again on PostgreSQL, browser journeys, and
// the journeys again on two server processes over PostgreSQL and Redis) and ends with one
// plain line "N passed, M failed" summed over them. Names given as arguments run those suites only.
'use strict';
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const root = path.resolve(__dirname, '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-test-'));
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function countPlaywright(report) {
  let passed = 0;
  let failed = 0;
  const walk = (suite) => {
    for (const spec of suite.specs || []) {
      for (const test of spec.tests || []) {
        const status = test.status; // expected | unexpected | flaky | skipped
        if (status === 'expected' || status === 'flaky') passed += 1;
        else if (status === 'unexpected') failed += 1;
      }
    }
    for (const child of suite.suites || []) walk(child);
  };
  for (const suite of report.suites || []) walk(suite);
  return { passed, failed };
}

/** The server suites, with the environment they run in. */
function vitest(name, env) {
  const report = path.join(out, `${name}.json`);
  return {
    name,
    cwd: path.join(root, 'server'),
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
    count: () => {
      const r = readJson(report);
      return r && { passed: r.numPassedTests, failed: r.numFailedTests + (r.numFailedTestSuites || 0) };
    },
  };
}

/** The browser journeys, with the environment they run in. */
function playwright(name, env) {
  const report = path.join(out, `${name}.json`);
  return {
    name,
    cwd: path.join(root, 'e2e'),
    cmd: bin('playwright'),
    args: ['test'],
    env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    count: () => {
      const r = readJson(report);
      return r && countPlaywright(r);
    },
  };
}

const suites = [
  {
    name: 'app',
    cwd: path.join(root, 'app'),
    cmd: bin('jest'),
    args: ['--ci', '--json', `--outputFile=${path.join(out, 'app.json')}`],
    count: () => {
      const r = readJson(path.join(out, 'app.json'));
      return r && { passed: r.numPassedTests, failed: r.numFailedTests + (r.numRuntimeErrorTestSuites || 0) };
    },
  },
  vitest('server', {}),
  // The server suites once more on PostgreSQL: a throw-away cluster of Debian's package in a
  // temporary folder, a database of its own for each test (server/test/global_setup.ts).
  vitest('server-postgres', { TEST_DATABASE: 'postgres' }),
  playwright('e2e', {}),
  // The journeys once more against two server processes sharing PostgreSQL and Redis.
  playwright('e2e-postgres', { E2E_DATABASE: 'postgres' }),
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  console.log(`\n=== ${suite.name} ===`);
  const result = spawnSync(suite.cmd, suite.args, {
    cwd: suite.cwd,
    stdio: 'inherit',
    env: { ...process.env, ...(suite.env || {}) },
  });
  const counts = suite.count();
  if (!counts) {
    console.log(`${suite.name}: no results (exit ${result.status})`);
    broken = true;
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (result.status !== 0 && counts.failed === 0) {
    console.log(`${suite.name}: exited with ${result.status}`);
    broken = true;
  }
}
fs.rmSync(out, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
