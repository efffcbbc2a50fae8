import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/** Where browsers send the reports of what the policy blocked. */
export const cspReportPath = '/v1/csp-report';

/**
 * An empty <style> element: the style layers of the web app create empty ones and fill
 * them through the style sheet API (insertRule), which the policy does not limit.
 */
const EMPTY_STYLE = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

/**
 * Fixed texts that libraries of the web app write into <style> elements of their own:
 * the image component's transitions, and the rule the moment editor's renderer adds to
 * its copy of the page. They change only with those libraries' versions; a journey run
 * then fails on the violation and the browser's message names the new hash.
 */
const LIBRARY_STYLES = [
  "'sha256-Rpmxwltlfme8WzVMuwiKY7VgrlVoM5dc8GMiTqaLo3M='",
  "'sha256-UP0QZg7irvSMvOBz9mH2PIIE28+57UiavRfeVea0l3g='",
];

export type CspDirectives = Record<string, string[]>;

/**
 * The web app's Content-Security-Policy, in one place: whoever adds something the page
 * loads (a worker, a manifest, fonts, another host) extends these lists. Inline styles
 * of index.html are allowed by their hashes (added at start-up); no inline script runs.
 * Pictures and videos may come from https hosts (GIF renditions, media hosts) and the media
 * origins the build allows (`mediaOrigins`, which may be plain http); what the page fetches
 * is limited to its own origin and the service origins it was built with.
 */
export function contentSecurityPolicy(options: {
  styleHashes: string[];
  connectOrigins: string[];
  mediaOrigins?: string[];
}): CspDirectives {
  const media = options.mediaOrigins ?? [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'report-sample'", EMPTY_STYLE, ...LIBRARY_STYLES, ...options.styleHashes],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...media],
    'media-src': ["'self'", 'data:', 'blob:', 'https:', ...media],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...options.connectOrigins],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'report-uri': [cspReportPath],
  };
}

/** 'sha256-…' sources for every inline <style> block of the page. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The service origins a web build may be pointed at (EXPO_PUBLIC_* build settings), as
 * connect-src sources; the local stand-ins live on the page's own origin.
 */
export function serviceOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  const add = (raw: string | undefined, secure: boolean, sockets: boolean) => {
    const value = raw?.trim();
    if (!value) return;
    const url = /^[a-z]+:\/\//i.test(value) ? value : `${secure ? 'https' : 'http'}://${value}`;
    try {
      const parsed = new URL(url);
      origins.add(parsed.origin);
      if (sockets) origins.add(`${parsed.protocol === 'https:' ? 'wss' : 'ws'}://${parsed.host}`);
    } catch {
      // Not an address: the build could not use it either.
    }
  };
  add(env.EXPO_PUBLIC_API_HOST, env.EXPO_PUBLIC_API_SECURE === 'true', true);
  add(env.EXPO_PUBLIC_PUBSUB_ORIGIN, env.EXPO_PUBLIC_PUBSUB_SECURE === 'true', false);
  add(env.EXPO_PUBLIC_PLACES_BASE, true, false);
  add(env.EXPO_PUBLIC_GIF_BASE, true, false);
  return [...origins];
}

/**
 * The further origins a web build shows pictures and videos from (EXPO_PUBLIC_MEDIA_ORIGINS,
 * comma-separated, as the app reads it): a file store or media host of its own. Uploads
 * are served at /uploads/ on the page's own origin whatever store holds them.
 */
export function mediaOrigins(env: Record<string, string | undefined>): string[] {
  const origins = new Set<string>();
  for (const entry of (env.EXPO_PUBLIC_MEDIA_ORIGINS ?? '').split(',')) {
    try {
      if (entry.trim()) origins.add(new URL(entry.trim()).origin);
    } catch {
      // Not an address: the app does not allow it either.
    }
  }
  return [...origins].filter((origin) => origin !== 'null');
}

export interface SecurityHeaderOptions {
  webDir: string | null;
  /** Set in development, where the Metro page loads pictures from this server. */
  devCorsOrigin: string | null;
  env?: Record<string, string | undefined>;
}

/**
 * Security headers on every answer (helmet): the policy above, no framing,
 * no MIME sniffing, no referrer to other origins. Policy violations reported by
 * browsers are logged as warnings.
 */
export async function serveSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<void> {
  const index = options.webDir ? join(options.webDir, 'index.html') : null;
  const styleHashes = index && existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : [];
  const env = options.env ?? process.env;
  const directives = contentSecurityPolicy({
    styleHashes,
    connectOrigins: serviceOrigins(env),
    mediaOrigins: mediaOrigins(env),
  });

  // Made once: the headers are the same on every answer.
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: options.devCorsOrigin ? 'cross-origin' : 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    setHeaders(request.raw, reply.raw, (err) => done(err as Error | undefined)),
  );

  const reportTypes = ['application/csp-report', 'application/reports+json'];
  app.addContentTypeParser(
    reportTypes,
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch {
        done(null, null);
      }
    },
  );
  app.post(cspReportPath, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    for (const report of violationReports(request.body)) {
      request.log.warn({ violation: report }, 'content security policy violation');
    }
    return reply.code(204).send();
  });
}

interface Violation {
  directive: string;
  blocked: string;
  page: string;
  /** The first characters of a refused inline style. */
  sample: string;
}

const short = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 300) : '');

/** The violations of a report body, in either the report-uri or the Reporting API shape. */
function violationReports(body: unknown): Violation[] {
  const items = Array.isArray(body) ? body : [body];
  const out: Violation[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const report = (record['csp-report'] ?? record.body) as Record<string, unknown> | undefined;
    if (!report || typeof report !== 'object') continue;
    // The page's address may carry a path with a user name; its query never reaches the log.
    const page = short(report['document-uri'] ?? report.documentURL).split('?')[0] ?? '';
    out.push({
      directive: short(
        report['violated-directive'] ?? report['effective-directive'] ?? report.effectiveDirective,
      ),
      blocked: short(report['blocked-uri'] ?? report.blockedURL).split('?')[0] ?? '',
      page,
      sample: short(report['script-sample'] ?? report.sample).slice(0, 60),
    });
  }
  return out;
}
