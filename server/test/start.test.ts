import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startServer } from './reliability/server_process.js';
import { account, call } from './reliability/server_process.js';

// Each case starts real server processes (compiled at start, the demo seed written): on a
// busy machine that alone can take longer than a request's test.
describe('the server process', { timeout: 60_000 }, () => {
  // A demo password someone set is named, never shown; the documented default is shown.
  it.each([
    ['a set demo password', 'segredo-demo', 'the DEMO_PASSWORD setting'],
    ['the default demo password', undefined, 'vintra123'],
  ])(
    'prints its address on PORT=0 and, with %s, the demo accounts; serves; exits cleanly on SIGTERM',
    async (_case, demoPassword, shown) => {
      const server = await startServer({ env: { SEED: 'demo', DEMO_PASSWORD: demoPassword } });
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
      const demo = /^demo accounts \(password: (.*)\): (.*)$/m.exec(output);
      expect(demo?.[1]).toBe(shown);
      expect(demo?.[2]).toContain('ana@vintra.dev');
      expect(demo?.[2]).toContain('elisa@vintra.dev');
      expect(output).not.toContain('segredo-demo');
    },
  );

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

  it('names a database it cannot reach without its password', async () => {
    const failed = await startServer({
      env: { DATABASE_URL: 'postgres://vintra:segredo-do-banco@127.0.0.1:1/vintra' },
    }).then(
      () => '',
      (err: Error) => err.message,
    );
    expect(failed).toMatch(
      /exited with 1:[\s\S]*PostgreSQL at postgres:\/\/vintra:\*\*\*@127\.0\.0\.1:1\/vintra/,
    );
    expect(failed).not.toContain('segredo-do-banco');
  });
});
