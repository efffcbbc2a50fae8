import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the server process', () => {
  it('prints its address on PORT=0, serves, and exits cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vintra-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: 'demo',
        DEMO_PASSWORD: 'segredo-demo',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address in: ${stdout}`)), 10_000);
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += String(chunk);
          const match = /^listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(stdout);
          if (match && stdout.includes('elisa@vintra.dev')) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
      });
      expect(address).not.toMatch(/:0$/);
      const res = await fetch(`${address}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ __typename }' }),
      });
      expect(await res.json()).toEqual({ data: { __typename: 'Query' } });

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(stdout.match(/listening on/g)).toHaveLength(1);
      expect(stdout).toContain('ana@vintra.dev');
      expect(stdout).not.toContain('segredo-demo');
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
