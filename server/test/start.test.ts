import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../scripts/server-process.js';
import { account, call } from './reliability/server_process.js';

describe('the server process', () => {
  it('prints its address on PORT=0, serves, and exits cleanly on SIGTERM', async () => {
    const server = await startServer({ env: { SEED: 'demo', DEMO_PASSWORD: 'segredo-demo' } });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.port).not.toBe(0);
      const res = await fetch(`${server.url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ query: '{ __typename }' }),
      });
      expect(await res.json()).toEqual({ data: { __typename: 'Query' } });
    } finally {
      await server.stop();
    }
    expect(await server.exited).toBe(0);
    const output = server.output();
    expect(output.match(/^listening on http:\/\/127\.0\.0\.1:\d+$/gm)).toEqual([
      `listening on ${server.url}`,
    ]);
    expect(output).toContain('ana@vintra.dev');
    expect(output).toContain('elisa@vintra.dev');
    expect(output).not.toContain('segredo-demo');
  });

  it('starts again on the same port and data after a stop, and its own data folder goes with the last stop', async () => {
    const first = await startServer();
    const ana = await account(first.url, 'ana@teste.dev');
    await first.stop({ keepData: true });
    expect(first.child.exitCode).toBe(0);
    expect(existsSync(first.dataDir)).toBe(true);

    const again = await first.restart();
    expect(again.url).toBe(first.url);
    const login = await call(again.url, 'mutation ($data: ILoginDTO!) { login(data: $data) { token } }', {
      data: { email: ana.email, password: ana.password },
    });
    expect(login.body.data?.login).toBeTruthy();
    await again.stop();
    expect(existsSync(first.dataDir)).toBe(false);
  });

  it('refuses to start with what the server said when a setting is invalid', async () => {
    await expect(startServer({ env: { LOG_LEVEL: 'alto' } })).rejects.toThrow(
      /exited with 1:[\s\S]*invalid setting: LOG_LEVEL/,
    );
  });
});
