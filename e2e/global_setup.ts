import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

// Builds the web app if needed and starts the real server on a free port with a
// fresh data folder and the demo accounts; the journeys read its address.
const root = path.resolve(__dirname, '..');

export default async function globalSetup() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildWeb, dist } = require('../scripts/build-web');
  buildWeb();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintra-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'index.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'demo',
      WEB_DIR: dist,
      RATE_LIMIT_MAX: '100000',
      LOGIN_RATE_LIMIT_MAX: '100000',
      LOGIN_ACCOUNT_RATE_LIMIT_MAX: '100000',
      // The request log is kept for the secrets check at the end of the run.
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const serverLog = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  child.stdout!.on('data', (chunk: Buffer) => fs.writeSync(serverLog, chunk));
  child.stderr!.on('data', (chunk: Buffer) => {
    fs.writeSync(serverLog, chunk);
    // Warnings and errors still show in the run's output.
    for (const line of String(chunk).split('\n')) {
      if (/"level":(40|50|60)/.test(line)) process.stderr.write(line + '\n');
    }
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start')), 60_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  process.env.E2E_BASE_URL = address;
  fs.writeFileSync(path.join(dataDir, 'server.pid'), String(child.pid));
  process.env.E2E_DATA_DIR = dataDir;
  child.unref();
}
