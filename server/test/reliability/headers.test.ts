/*
 * Starts one app over a throwaway web folder and checks the protective headers of its answers, the
 * content security policy and the logging of reported violations. The setup hook writes the page
 * first, then starts the server with a log stream feeding an array, and signs up one user whose
 * token the header sweep sends. The tests that request a page read the policy through one small
 * parser, while the origin test calls the policy builders directly. Tries and refusals are tallied
 * beside the assertions.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineStyleHashes, mediaOrigins } from '../../src/rest/security_headers.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('headers');

/**
 * Holds exactly one inline style and no inline script, which the hash test relies on. The same
 * string is written to disk and hashed, so an edit here changes both sides together.
 */
const PAGE = `<!doctype html><html><head><style id="expo-reset">
  html, body { height: 100%; }
</style></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`;

let t: TestApp;
let token: string;
const logLines: string[] = [];

beforeAll(async () => {
  // Process id and time in the name keep runs that overlap from sharing a folder.
  const webDir = join(process.env.TMPDIR ?? '/tmp', `vintra-web-${process.pid}-${Date.now()}`);
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), PAGE);
  writeFileSync(join(webDir, 'app.js'), 'void 0;\n');
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk can carry several log lines, and a closing newline leaves an empty piece:
      // 'a\nb\n' splits into 'a', 'b' and '', and the filter drops the last.
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      // The stream hands over no further chunk until this is called, so later log lines would be
      // missing.
      done();
    },
  });
  t = await startTestApp({ WEB_DIR: webDir, LOG_LEVEL: 'warn' }, { logStream });
  token = (await t.signUp()).token;
});

afterAll(() => t.close());

/**
 * Describes a request to send, despite its name; the fields are spread straight into inject, where
 * a missing method means GET.
 */
interface Answer {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: Record<string, unknown>;
}

/** The policy's directives as a map of name → sources. */
function policy(header: string | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    // " frame-ancestors 'none'" becomes the name frame-ancestors with the sources ["'none'"]. A
    // trailing semicolon gives an empty name, which is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name, sources);
  }
  return out;
}

describe('security headers', () => {
  it('come with every kind of answer', async () => {
    const answers: [string, Answer][] = [
      ['the page', { url: '/', headers: { accept: 'text/html' } }],
      ['a page address', { url: '/u/ana', headers: { accept: 'text/html' } }],
      ['a bundle', { url: '/app.js' }],
      ['GraphQL', { method: 'POST', url: '/graphql', payload: { query: '{ __typename }' } }],
      ['a missing upload', { url: '/uploads/nada.png' }],
      ['an upload refused', { method: 'POST', url: '/v1/upload/files' }],
      ['the places stand-in', { url: '/maps/api/place/autocomplete/json?input=a' }],
      ['the pub/sub stand-in', { url: '/time/0' }],
      ['a missing route', { url: '/v1/nada' }],
    ];
    const missing: string[] = [];
    for (const [what, request] of answers) {
      figures.try();
      // Remembering the length tells whether this answer added a gap; it counts as refused only
      // when all four checks hold.
      const before = missing.length;
      const res = await t.app.inject({
        ...request,
        headers: { authorization: `Bearer ${token}`, ...request.headers },
      });
      const directives = policy(res.headers['content-security-policy'] as string | undefined);
      const expected: [string, boolean][] = [
        ['frame-ancestors none', directives.get('frame-ancestors')?.join(' ') === "'none'"],
        ['X-Frame-Options', res.headers['x-frame-options'] === 'DENY'],
        ['nosniff', res.headers['x-content-type-options'] === 'nosniff'],
        ['Referrer-Policy', typeof res.headers['referrer-policy'] === 'string'],
      ];
      for (const [header, present] of expected) if (!present) missing.push(`${header} on ${what}`);
      if (missing.length === before) figures.refuse();
    }
    // Counts missing headers rather than answers, so one answer lacking two headers adds 2. It
    // runs before the assertion so that a failing run is tallied too.
    figures.lost += missing.length;
    expect(missing).toEqual([]);
  });

  it('let no inline script run and allow the page’s inline style by its hash', async () => {
    const res = await t.app.inject({ url: '/', headers: { accept: 'text/html' } });
    const directives = policy(res.headers['content-security-policy'] as string);
    // Browsers fall back to default-src when script-src is absent, and so does this lookup. With
    // neither present the empty list fails the comparison.
    const scripts = directives.get('script-src') ?? directives.get('default-src') ?? [];
    figures.try(3);
    expect(scripts).toEqual(["'self'"]);
    expect(directives.get('style-src')).not.toContain("'unsafe-inline'");
    expect(directives.get('style-src')).toEqual(expect.arrayContaining(inlineStyleHashes(PAGE)));
    expect(inlineStyleHashes(PAGE)).toHaveLength(1);
    figures.refuse(3);
  });

  it('let pictures and videos come from the media origins the build allows, http ones too', () => {
    const origins = mediaOrigins({
      EXPO_PUBLIC_MEDIA_ORIGINS:
        ' http://arquivos.local:9000/vintra , https://cdn.vintra.test,,não é endereço,data:x',
    });
    // The first entry loses its spaces and its path; the empty entry, the text that is no address
    // and the data: one are dropped.
    expect(origins).toEqual(['http://arquivos.local:9000', 'https://cdn.vintra.test']);
    const directives = contentSecurityPolicy({ styleHashes: [], connectOrigins: [], mediaOrigins: origins });
    for (const name of ['img-src', 'media-src'])
      expect(directives[name]).toContain('http://arquivos.local:9000');
    expect(directives['connect-src']).toEqual(["'self'"]);
  });

  it('log the violations browsers report, without the page’s query', async () => {
    const report = {
      'csp-report': {
        'document-uri': 'http://127.0.0.1/?token=abc',
        'violated-directive': 'script-src-elem',
        'blocked-uri': 'https://elsewhere.example/x.js?k=1',
      },
    };
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify(report),
    });
    expect(res.statusCode).toBe(204);
    // Without a matching line this is undefined, and the next assertion fails.
    const line = logLines.find((l) => l.includes('content security policy violation'));
    expect(line).toContain('script-src-elem');
    expect(line).toContain('https://elsewhere.example/x.js');
    expect(line).not.toContain('token=abc');
  });
});
