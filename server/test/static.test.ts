import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveUpload } from '../src/rest/uploads.js';
import { encodePng } from '../src/seed/png.js';
import { startTestApp, type TestApp } from './helpers.js';

const INDEX = '<!doctype html><title>app</title><div id="root"></div>';
const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let webDir: string;
let t: TestApp;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'vintra-web-'));
  mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(webDir, 'index.html'), INDEX);
  writeFileSync(join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  t = await startTestApp({ WEB_DIR: webDir });
});
afterAll(async () => {
  await t.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers });

describe('the web app', () => {
  it('serves index.html at / and the bundle files', async () => {
    const index = await get('/', HTML);
    expect(index.statusCode).toBe(200);
    expect(index.body).toBe(INDEX);
    const js = await get('/_expo/static/js/app.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it.each(['/perfil/ana', '/qualquer/coisa?x=1', '/v1x', '/momentsx'])(
    'answers the page request %s with index.html',
    async (url) => {
      const res = await get(url, HTML);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
    },
  );

  it.each([
    '/graphql/x',
    '/v1/upload/files',
    '/v1/gifs/trending',
    '/users/upload/avatar',
    '/posts/3/upload',
    '/moments',
    '/uploads/nada.png',
    '/publish/a/b/0/c/0/x',
    '/v2/subscribe/s/c/0',
    '/v3/history/sub-key/s/channel/c',
    '/time/0',
    '/maps/api/place/details/json',
  ])('keeps %s out of the fallback', async (url) => {
    const res = await get(url, HTML);
    // Each is answered by its own route (the stand-ins answer in their services' JSON) or a 404.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('id="root"');
  });

  it('does not answer a missing file that is not a page with index.html', async () => {
    const res = await get('/_expo/static/js/missing.js', { accept: '*/*' });
    expect(res.statusCode).toBe(404);
  });

  it('leaves /graphql to the API for page requests and posts', async () => {
    const page = await get('/graphql?query=%7B__typename%7D', HTML);
    expect(page.json()).toEqual({ data: { __typename: 'Query' } });
    const post = await t.gql('{ __typename }');
    expect(post.body).toEqual({ data: { __typename: 'Query' } });
  });

  it('says how to build the app when there is no build', async () => {
    const bare = await startTestApp();
    try {
      for (const url of ['/', '/alguma/tela']) {
        const res = await bare.app.inject({ method: 'GET', url, headers: HTML });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('npm run build:web');
      }
    } finally {
      await bare.close();
    }
  });
});

describe('delivery of the build', () => {
  const { precompress } = createRequire(import.meta.url)('../../scripts/precompress.js') as {
    precompress: (dir: string) => string[];
  };
  const BUNDLE = `globalThis.app = ${JSON.stringify('vintra '.repeat(2000))};`;
  const PAGE = `<!doctype html><title>app</title>${'<div></div>'.repeat(200)}`;
  const MANIFEST = { name: 'Vintra', start_url: '/', display: 'standalone' };
  const FONT = Buffer.from([0x77, 0x4f, 0x46, 0x32, ...Array(64).fill(7)]);
  let dir: string;
  let served: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vintra-web-'));
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(js, 'index-0123456789abcdef0123456789abcdef.js'), BUNDLE);
    writeFileSync(join(dir, 'sw.js'), BUNDLE);
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify(MANIFEST));
    writeFileSync(join(dir, 'assets', 'Poppins.0123456789abcdef0123456789abcdef.woff2'), FONT);
    writeFileSync(join(dir, 'assets', 'tiny.0123456789abcdef0123456789abcdef.svg'), '<svg/>');
    precompress(dir);
    served = await startTestApp({ WEB_DIR: dir });
  });
  afterAll(async () => {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const HASHED_JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const YEAR = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', PAGE],
    ['/a/tela', 'gzip, deflate, br', 'br', 'no-cache', PAGE],
    ['/', 'gzip', 'gzip', 'no-cache', PAGE],
    [HASHED_JS, 'gzip, deflate, br, zstd', 'br', YEAR, BUNDLE],
    [HASHED_JS, 'gzip', 'gzip', YEAR, BUNDLE],
    [HASHED_JS, 'identity', undefined, YEAR, BUNDLE],
    [HASHED_JS, '', undefined, YEAR, BUNDLE],
    ['/sw.js', 'br', 'br', 'no-cache', BUNDLE],
  ])(
    '%s with Accept-Encoding "%s" comes as %s, Cache-Control %s',
    async (url, accepted, encoding, cache, body) => {
      const res = await served.app.inject({
        method: 'GET',
        url,
        headers: { ...HTML, 'accept-encoding': accepted },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
      const raw = res.rawPayload;
      const decoded =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(decoded.toString()).toBe(body);
      if (encoding) expect(raw.length).toBeLessThan(body.length / 10);
    },
  );

  it('serves the service worker for the whole origin and the manifest with their types, both checked on each use', async () => {
    const worker = await served.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(worker.headers['service-worker-allowed']).toBe('/');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    const manifest = await served.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['service-worker-allowed']).toBeUndefined();
    expect(manifest.json()).toEqual(MANIFEST);
  });

  it('leaves compressed formats and files too small to gain as they are', async () => {
    expect(existsSync(join(dir, 'assets', 'Poppins.0123456789abcdef0123456789abcdef.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'tiny.0123456789abcdef0123456789abcdef.svg.br'))).toBe(false);
    const font = await served.app.inject({
      method: 'GET',
      url: '/assets/Poppins.0123456789abcdef0123456789abcdef.woff2',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(font.statusCode).toBe(200);
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['cache-control']).toBe(YEAR);
    expect(font.rawPayload.equals(FONT)).toBe(true);
  });
});

describe('uploaded files', () => {
  it('are served with their media type and nosniff, nothing else from the data folder', async () => {
    const png = encodePng(1, 1, new Uint8Array([255, 0, 0]));
    const path = await saveUpload(t.settings, 'png', png);
    const res = await get(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(png)).toBe(true);

    writeFileSync(join(t.settings.dataDir, 'uploads', 'notes.html'), '<script>alert(1)</script>');
    for (const url of [
      '/uploads/notes.html',
      '/uploads/../vintra.db',
      '/uploads/%2e%2e/token_secret',
      '/uploads/',
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });
});
