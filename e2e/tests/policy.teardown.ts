import { expect, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

// Runs once every journey is done: no page of the run did anything the server's
// Content-Security-Policy blocks, by the reports the browser sent and by its console.
test('no journey broke the content security policy', () => {
  const dataDir = process.env.E2E_DATA_DIR!;
  const read = (name: string) => {
    const file = path.join(dataDir, name);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const reported = read('server.log')
    .split('\n')
    .filter((line) => line.includes('content security policy violation'));
  const refused = read('browser-console.log')
    .split('\n')
    .filter((line) => /Content Security Policy/i.test(line));
  console.log(
    `[reliability] policy (e2e): ${reported.length} violation reports, ${refused.length} console refusals`,
  );
  expect([...reported, ...refused]).toEqual([]);
});
