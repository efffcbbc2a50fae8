import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isReservedPath } from './paths.js';
import { refusals } from '../refusals.js';

const NOT_BUILT = `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><title>Vintra</title></head>
<body>
<p>The web app is not built yet. Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it) and reload.</p>
<p>The API is up at <code>/graphql</code>.</p>
</body>
</html>
`;

/** Build outputs whose name carries their content hash (bundles, fonts, pictures). */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file named by its content never changes: browsers keep it a year without asking
 * again. Anything else (index.html, the service worker, the manifest) is checked on each
 * use. `path` may be a brotli or gzip copy of the file. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache';
}

/** The service worker of the build, at the root: it may answer for the whole origin. */
const SERVICE_WORKER = /^sw\.js(\.(br|gz))?$/;

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html') && !isReservedPath(request.url);
}

/**
 * The built web app at "/", and its single-page fallback: a page request for any other
 * path that is not reserved (API, uploads, stand-ins) gets index.html, and the app maps
 * the address to its screen. Files go out compressed (brotli, else gzip) from the copies
 * the build made, hashed ones cached for good; the service worker may answer for the whole
 * origin. Without a build, "/" explains how to make one.
 */
export async function serveWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const built = webDir !== null && existsSync(join(webDir, 'index.html'));

  const sendIndex = (reply: FastifyReply) =>
    built ? reply.sendFile('index.html', webDir) : reply.type('text/html; charset=utf-8').send(NOT_BUILT);

  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside its files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(path));
        if (SERVICE_WORKER.test(relative(webDir, path))) {
          reply.header('Service-Worker-Allowed', '/');
        }
      },
    });
  }
  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    if (wantsPage(request)) return sendIndex(reply);
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: refusals.pathNotFound });
  });
}
