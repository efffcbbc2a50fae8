/*
 * Searches the two logs for the demo password and for each distinct line of credentials.seen,
 * gathers the hits in one list and expects that list to be empty.
 */
import { expect, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';
import { DEMO_PASSWORD } from './helpers';

// Runs once every journey is done: the server's request log and the browser's console
// of the whole run hold no password, bearer token or pub/sub token.
test('the run logged no password, bearer token or pub/sub token', () => {
  const dataDir = process.env.E2E_DATA_DIR!;
  const read = (name: string) => {
    const file = path.join(dataDir, name);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const serverLog = read('server.log');
  const consoleLog = read('browser-console.log');
  // Blank lines are dropped because every text includes the empty string, which would report a hit
  // in both logs.
  const credentials = [...new Set(read('credentials.seen').split('\n').filter(Boolean))];
  // A missing log reads as empty text and would hold no secret, so the server log must first prove
  // that it recorded requests.
  expect(serverLog).toMatch(/incoming request/);

  const found: string[] = [];
  for (const [place, text] of [
    ['server log', serverLog],
    ['browser console', consoleLog],
  ] as const) {
    if (text.includes(DEMO_PASSWORD)) found.push(`the demo password in the ${place}`);
    for (const credential of credentials) {
      // Gives only the length, so the failure message does not print the credential itself.
      if (text.includes(credential)) found.push(`a credential (${credential.length} chars) in the ${place}`);
    }
  }
  // Each credential and the demo password are tried in both logs: 3 credentials make 2 * (3 + 1) =
  // 8 cases.
  console.log(
    `[reliability] secrets (e2e): ${2 * (credentials.length + 1)} cases tried, ` +
      `${serverLog.split('\n').length} server log lines and ${consoleLog.split('\n').length} console lines scanned, lost: ${found.length}`,
  );
  expect(found).toEqual([]);
});
