import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { loadSettings } from '../src/config.js';
import { demoPeople } from '../src/seed/demo.js';
import { startTestApp, type TestApp } from './helpers.js';

const LOGIN =
  'mutation ($data: ILoginDTO!) { login(data: $data) { token user { email name username biography avatar cover verified } } }';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ SEED: 'demo', DEMO_PASSWORD: 'demo-senha' });
});
afterAll(() => t.close());

describe('demo seed', () => {
  it('creates the demo accounts, who sign in with DEMO_PASSWORD', async () => {
    expect(t.app.seeded).toEqual(demoPeople.map((p) => p.email));
    expect(t.app.seeded.length).toBeGreaterThanOrEqual(5);
    for (const person of demoPeople) {
      const res = await t.gql(LOGIN, { data: { email: person.email, password: 'demo-senha' } });
      expect(res.body.data?.login).toMatchObject({
        user: {
          email: person.email,
          name: person.name,
          username: person.username,
          biography: person.biography,
        },
      });
    }
    const wrong = await t.gql(LOGIN, { data: { email: demoPeople[0]!.email, password: 'vintra123' } });
    expect(wrong.body.data).toBeNull();
  });

  it('gives each an avatar and a cover, addressed as the caller reached the server', async () => {
    const res = await t.gql(LOGIN, { data: { email: demoPeople[1]!.email, password: 'demo-senha' } }, null, {
      host: 'vintra.example:8443',
      'x-forwarded-proto': 'https',
    });
    const user = (res.body.data?.login as { user: { avatar: string; cover: string } }).user;
    for (const address of [user.avatar, user.cover]) {
      expect(address).toMatch(/^https:\/\/vintra\.example:8443\/uploads\/[0-9a-f]{32}\.png$/);
      const picture = await t.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      expect(picture.rawPayload.readUInt32BE(16)).toBeGreaterThan(100); // width from IHDR
    }
    expect(user.avatar).not.toBe(user.cover);
  });

  it('runs only on a database without users', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vintra-seed-'));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, SEED: 'demo', LOG_LEVEL: 'silent' });
      const first = await build(settings);
      const count = () => (first.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
      expect(count()).toBe(demoPeople.length);
      await first.close();
      const second = await build(settings);
      expect(second.seeded).toEqual([]);
      expect((second.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(
        demoPeople.length,
      );
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
