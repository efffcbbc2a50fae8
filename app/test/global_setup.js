// Starts the real development server (fresh database, no demo content) for the
// controller tests, and tells the test workers its address.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const repo = path.resolve(__dirname, '..', '..');

module.exports = async function globalSetup() {
  // VINTRA_TEST_API points the tests at a server that is already running.
  if (process.env.VINTRA_TEST_API) return;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-app-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server', 'src', 'index.ts')], {
    cwd: path.join(repo, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'none',
      WEB_DIR: path.join(dataDir, 'no-web'),
      RATE_LIMIT_MAX: '100000',
      LOGIN_RATE_LIMIT_MAX: '100000',
      LOGIN_ACCOUNT_RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const address = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${errors}`)), 60000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${errors}`));
    });
  });
  process.env.VINTRA_TEST_API = address;
  globalThis.__vintraServer = { child, dataDir };
};
