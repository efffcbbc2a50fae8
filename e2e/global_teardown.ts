/*
 * Signals the server whose process id is stored in the run's data folder, waits briefly, then
 * deletes the folder.
 */
import fs from 'fs';
import path from 'path';

export default async function globalTeardown() {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) return;
  const pid = Number(fs.readFileSync(path.join(dataDir, 'server.pid'), 'utf8'));
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // already gone
  }
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
