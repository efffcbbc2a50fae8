import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { fileStore, mediaTypes, STORED_NAME, UPLOADS_PREFIX } from './file_store.js';

export { mediaTypes, UPLOADS_PREFIX };

/** The stored name inside a stored address ("/uploads/<name>"), or null for anything else. */
function storedName(stored: string): string | null {
  if (!stored.startsWith(UPLOADS_PREFIX)) return null;
  const name = stored.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

/**
 * Writes a file under a generated name and returns its stored address ("/uploads/<name>"),
 * which the API turns into an absolute address per request.
 */
export async function saveUpload(
  settings: Settings,
  extension: keyof typeof mediaTypes,
  content: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  await fileStore(settings).write(name, content);
  return UPLOADS_PREFIX + name;
}

/**
 * Removes a file written by saveUpload, given its stored address. Anything that is not
 * such an address is left alone, so no other path can be reached through it.
 */
export async function removeUpload(settings: Settings, stored: string): Promise<void> {
  const name = storedName(stored);
  if (name) await fileStore(settings).remove(name);
}

/** Removes files written by saveUpload; one that fails is logged and the others still go. */
export async function removeUploads(
  settings: Settings,
  stored: Iterable<string>,
  log: { error: (details: object, message: string) => void },
): Promise<void> {
  await Promise.all(
    [...stored].map((path) =>
      removeUpload(settings, path).catch((err: unknown) =>
        log.error({ err, path }, 'stored file not removed'),
      ),
    ),
  );
}

/** The size in bytes of a file written by saveUpload; 0 when it is not there. */
export async function uploadSize(settings: Settings, stored: string): Promise<number> {
  const name = storedName(stored);
  return name ? fileStore(settings).size(name) : 0;
}

/** Serves stored files under /uploads/ with their media type; nothing else. */
export async function serveUploads(app: FastifyInstance, settings: Settings): Promise<void> {
  await fileStore(settings).serve(app);
}
