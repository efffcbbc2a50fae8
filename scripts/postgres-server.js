#!/usr/bin/env node
// A throw-away PostgreSQL cluster (Debian's `postgresql` package) in a temporary folder on a
// free loopback port, for the suites, the benchmarks and CI:
//
//   const pg = await startPostgres();
//   pg.url                                   // postgres://vintra@127.0.0.1:PORT/vintra
//   const url = await pg.createDatabase();   // a fresh, empty database of its own
//   await pg.stop();                         // stops the cluster and removes its folder
//
// From a shell, `node scripts/postgres-server.js [command args…]` starts one, runs the
// command with DATABASE_URL set to it and stops it afterwards, ending
// with the command's exit code; without a command it prints the address and stays until
// SIGINT or SIGTERM.
//
// PostgreSQL refuses to run as root: as root the folder is handed to the `postgres` user
// and the server runs as that user (`runuser`). On Debian as root the package is installed
// with apt-get when missing. The cluster trusts loopback connections (it is for tests
// only), keeps nothing durable (fsync off) and uses the C locale, whose case folding and
// ordering are SQLite's: ASCII letters only, text in byte order.
'use strict';
const { execFileSync, execSync, spawn, spawnSync } = require('child_process');
const fs = require('fs');
const { freePort } = require('./free-port');
const os = require('os');
const path = require('path');

const USER = 'vintra';
const DATABASE = 'vintra';

/** The folder holding initdb and pg_ctl: the newest under /usr/lib/postgresql, else pg_config's. */
function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const dir = config.status === 0 ? config.stdout.trim() : '';
  return dir && fs.existsSync(path.join(dir, 'pg_ctl')) ? dir : null;
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The PostgreSQL programs' folder, installing Debian's package first when it is missing (as root). */
function ensurePostgres() {
  let bin = findPostgresBin();
  if (bin) return bin;
  if (isRoot() && fs.existsSync('/usr/bin/apt-get')) {
    console.log('Instalando o PostgreSQL (apt-get install postgresql)…');
    execSync('apt-get update -qq && apt-get install -y -qq postgresql', {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      shell: '/bin/bash',
    });
    bin = findPostgresBin();
    if (bin) return bin;
  }
  throw new Error('No PostgreSQL found (initdb, pg_ctl). Install the postgresql package.');
}

/** Runs one of PostgreSQL's programs, as the postgres user when this process is root. */
function runTool(bin, tool, args) {
  const file = path.join(bin, tool);
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function toolError(err) {
  const out = [err.stdout, err.stderr].filter(Boolean).join('\n').trim();
  return new Error(`${err.message.split('\n')[0]}${out ? `\n${out}` : ''}`);
}

/** Runs SQL through psql (shipped with the server) on the cluster's maintenance database. */
function psql(bin, dir, port, sql) {
  try {
    runTool(bin, 'psql', [
      '-h',
      dir,
      '-p',
      String(port),
      '-U',
      USER,
      '-d',
      'postgres',
      '-v',
      'ON_ERROR_STOP=1',
      '-qc',
      sql,
    ]);
  } catch (err) {
    throw toolError(err);
  }
}

function start(bin, dir, port) {
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${dir}'`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  try {
    runTool(bin, 'pg_ctl', [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (err) {
    let log = '';
    try {
      log = fs.readFileSync(path.join(dir, 'server.log'), 'utf8');
    } catch {
      // no log written
    }
    const failure = toolError(err);
    failure.message += log ? `\n${log}` : '';
    throw failure;
  }
}

/**
 * Starts a cluster of its own. Resolves with its address (`url`, the `vintra` database
 * of the `vintra` superuser), `createDatabase()` for a fresh database each, and `stop()`.
 */
async function startPostgres() {
  const bin = ensurePostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-pg-'));
  if (isRoot()) execFileSync('chown', ['postgres:postgres', dir]);
  let port;
  let running = false;
  const stop = async () => {
    if (running) {
      running = false;
      try {
        runTool(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    try {
      runTool(bin, 'initdb', [
        '-D',
        path.join(dir, 'data'),
        '-U',
        USER,
        '--auth=trust',
        '-E',
        'UTF8',
        '--locale=C',
      ]);
    } catch (err) {
      throw toolError(err);
    }
    port = await freePort();
    try {
      start(bin, dir, port);
    } catch {
      // The free port may have been taken in between; one more try on another.
      port = await freePort();
      start(bin, dir, port);
    }
    running = true;
    psql(bin, dir, port, `CREATE DATABASE ${DATABASE}`);
  } catch (err) {
    await stop();
    throw err;
  }
  const address = (name) => `postgres://${USER}@127.0.0.1:${port}/${name}`;
  let databases = 0;
  return {
    url: address(DATABASE),
    port,
    dir,
    createDatabase: async (name = `test_${process.pid}_${++databases}`) => {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
      psql(bin, dir, port, `CREATE DATABASE ${name} TEMPLATE template0`);
      return address(name);
    },
    stop,
  };
}

module.exports = { startPostgres, ensurePostgres, findPostgresBin };

if (require.main === module) {
  (async () => {
    const pg = await startPostgres();
    const command = process.argv.slice(2);
    let child = null;
    const finish = async (code) => {
      await pg.stop();
      process.exit(code);
    };
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.on(signal, () => {
        if (child) child.kill(signal);
        else void finish(0);
      });
    }
    if (command.length === 0) {
      console.log(pg.url);
      return;
    }
    child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: pg.url },
    });
    child.on('error', (err) => {
      console.error(err.message);
      void finish(1);
    });
    child.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
  })().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
