import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const UPLOADS_PREFIX = '/uploads/';

/** File extensions of the media kinds this server stores, with their content types. */
export const mediaTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

const SERVED = new RegExp(`^[A-Za-z0-9_-]+\\.(${Object.keys(mediaTypes).join('|')})$`);

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/**
 * Writes a file under a generated name and returns its stored address ("/uploads/<name>"),
 * which the API turns into an absolute address per request.
 */
export function saveUpload(dataDir: string, extension: keyof typeof mediaTypes, content: Buffer): string {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  writeFileSync(join(dir, name), content, { flag: 'wx' });
  return UPLOADS_PREFIX + name;
}

/**
 * Removes a file written by saveUpload, given its stored address. Anything that is not
 * such an address is left alone, so no other path can be reached through it.
 */
export function removeUpload(dataDir: string, stored: string): void {
  if (!stored.startsWith(UPLOADS_PREFIX)) return;
  const name = stored.slice(UPLOADS_PREFIX.length);
  if (SERVED.test(name)) rmSync(join(uploadsDir(dataDir), name), { force: true });
}

/** The size in bytes of a file written by saveUpload; 0 when it is not there. */
export function uploadSize(dataDir: string, stored: string): number {
  const name = stored.slice(UPLOADS_PREFIX.length);
  if (!stored.startsWith(UPLOADS_PREFIX) || !SERVED.test(name)) return 0;
  return statSync(join(uploadsDir(dataDir), name), { throwIfNoEntry: false })?.size ?? 0;
}

/** Serves stored files under /uploads/ with their media type; nothing else from DATA_DIR. */
export async function serveUploads(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = uploadsDir(dataDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    allowedPath: (pathName) => SERVED.test(pathName.replace(/^\//, '')),
    setHeaders: (reply, path) => {
      reply.header(
        'Content-Type',
        mediaTypes[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream',
      );
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
