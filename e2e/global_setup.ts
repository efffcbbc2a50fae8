import fs from 'fs';
import path from 'path';

import { startServer } from '../scripts/server-process';
import { DEMO_PASSWORD } from './tests/helpers';

// Builds the web app if needed and starts the real server on a free port with a
// fresh data folder and the demo accounts; the journeys read its address. The
// function it returns stops the server once every journey is done.
export default async function globalSetup() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildWeb, dist } = require('../scripts/build-web');
  buildWeb();
  let serverLog: number | null = null;
  const server = await startServer({
    env: {
      SEED: 'demo',
      // Given, so the start-up line names the setting instead of showing the password.
      DEMO_PASSWORD,
      WEB_DIR: dist,
      // The request log is kept for the secrets check at the end of the run.
      LOG_LEVEL: 'info',
    },
    onOutput(text, stream) {
      if (serverLog !== null) fs.writeSync(serverLog, text);
      // Warnings and errors still show in the run's output.
      if (stream === 'stderr') {
        for (const line of text.split('\n')) {
          if (/"level":(40|50|60)/.test(line)) process.stderr.write(line + '\n');
        }
      }
    },
  });
  serverLog = fs.openSync(path.join(server.dataDir, 'server.log'), 'a');
  fs.writeSync(serverLog, server.output());
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    fs.closeSync(serverLog!);
  };
}
