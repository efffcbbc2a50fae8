// The development server as a child process, for the suites, the journeys and the
// benchmarks: one way to start it, wait for its address, and stop it.
//
//   const server = await startServer({ env: { SEED: 'demo' } });
//   server.url            // http://127.0.0.1:PORT
//   await server.stop();  // SIGTERM, resolves once the process has exited
//
// Options (all optional):
//   dataDir    data folder; without it a fresh temporary one, removed by stop()
//   port       0 (the default) picks a free port; a stopped server's port starts it there again
//   env        settings over the test defaults below (DATABASE_URL, WORKERS, REDIS_URL, SEED,
//              WEB_DIR, LOG_LEVEL, rate limits…); a value of undefined removes the setting
//   onOutput   (text, 'stdout' | 'stderr') => void, called with every chunk the server writes
//   timeoutMs  how long to wait for "listening on" (60 s)
//
// The defaults: loopback, no demo content, no web app, no rate limits, warnings only.
// To restart the same server: `await server.stop({ keepData: true })`, later
// `const again = await server.restart()` (same port and data folder).
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const repo = path.resolve(__dirname, '..');
const serverDir = path.join(repo, 'server');

function defaults(dataDir, port) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'none',
    WEB_DIR: path.join(dataDir, 'no-web'),
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
    LOGIN_ACCOUNT_RATE_LIMIT_MAX: '0',
    LOGIN_DELAY_MAX_MS: '0',
    LOG_LEVEL: 'warn',
    // The suites read the schema by introspection (and the contract check does too).
    GRAPHQL_INTROSPECTION: 'true',
  };
}

async function startServer(options = {}) {
  const temporary = options.dataDir === undefined || options.temporary === true;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-server-'));
  const env = { ...process.env, ...defaults(dataDir, options.port ?? 0), ...options.env };
  for (const key of Object.keys(env)) if (env[key] === undefined) delete env[key];

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'index.ts')], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));
  const remove = () => {
    if (temporary) fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const timeoutMs = options.timeoutMs ?? 60_000;
  const url = await new Promise((resolve, reject) => {
    let settled = false;
    const settle = (fn, value) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn(value);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      void exited.then(remove);
      settle(reject, new Error(`the server did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    for (const stream of ['stdout', 'stderr']) {
      child[stream].on('data', (chunk) => {
        const text = String(chunk);
        output += text;
        options.onOutput?.(text, stream);
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) settle(resolve, match[1]);
      });
    }
    exited.then((code) => {
      if (settled) return;
      remove();
      settle(reject, new Error(`the server exited with ${code}:\n${output}`));
    });
  });

  const server = {
    url,
    port: Number(new URL(url).port),
    dataDir,
    child,
    output: () => output,
    exited,
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null && child.signalCode === null) {
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.kill('SIGTERM');
        await exited;
        clearTimeout(kill);
      }
      if (!keepData) remove();
    },
    async restart() {
      await server.stop({ keepData: true });
      return startServer({ ...options, dataDir, port: server.port, temporary });
    },
  };
  return server;
}

module.exports = { startServer };
