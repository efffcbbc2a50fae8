import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { startTestApp } from './helpers.js';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vintra-settings-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it.each([
    ['127.0.0.1', 'demo'],
    ['localhost', 'demo'],
    ['::1', 'demo'],
    ['0.0.0.0', 'none'],
    ['192.168.0.10', 'none'],
  ])('seeds by default on HOST=%s: %s', (host, seed) => {
    expect(loadSettings({ DATA_DIR: dataDir, HOST: host }).seed).toBe(seed);
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'abc'],
    ['SEED', 'yes'],
    ['DEMO_PASSWORD', '123'],
    ['RATE_LIMIT_MAX', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://user:password@db.example/vintra'],
    ['DATABASE_URL', '/var/lib/vintra.db'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ DATA_DIR: dataDir, [key]: value })).toThrow(SettingsError);
  });

  it('keeps a generated token secret in DATA_DIR unless TOKEN_SECRET is given', () => {
    const first = loadSettings({ DATA_DIR: dataDir }).tokenSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadSettings({ DATA_DIR: dataDir }).tokenSecret).toBe(first);
    expect(readFileSync(join(dataDir, 'token_secret'), 'utf8').trim()).toBe(first);
    expect(statSync(join(dataDir, 'token_secret')).mode & 0o077).toBe(0);
    expect(loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: 'dado' }).tokenSecret).toBe('dado');
  });
});

describe('request limits and CORS', () => {
  it('answers 429 once RATE_LIMIT_MAX requests came from one address within a minute', async () => {
    const t = await startTestApp({ RATE_LIMIT_MAX: '3' });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await t.gql('{ __typename }')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const limited = await t.gql('{ __typename }');
      expect(limited.body).toEqual({ data: null, errors: [{ message: 'muitas requisições' }] });
    } finally {
      await t.close();
    }
  });

  it('allows DEV_CORS_ORIGIN only, and only when it is set', async () => {
    const origin = 'http://192.168.0.10:8081';
    const preflight = {
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization',
    };
    const dev = await startTestApp({ DEV_CORS_ORIGIN: origin });
    const plain = await startTestApp();
    try {
      const allowed = await dev.app.inject({
        method: 'OPTIONS',
        url: '/graphql',
        headers: { origin, ...preflight },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe(origin);
      const other = await dev.app.inject({
        method: 'POST',
        url: '/graphql',
        headers: { origin: 'http://evil.example', 'content-type': 'application/json' },
        payload: '{"query":"{ __typename }"}',
      });
      expect(other.headers['access-control-allow-origin']).not.toBe('http://evil.example');
      const none = await plain.app.inject({
        method: 'OPTIONS',
        url: '/graphql',
        headers: { origin, ...preflight },
      });
      expect(none.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await dev.close();
      await plain.close();
    }
  });
});
