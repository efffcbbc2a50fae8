import { STATUS_CODES } from 'node:http';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requestUser } from '../accounts/authenticate.js';
import type { UserRecord } from '../db/users.js';
import { refusals } from '../refusals.js';
import { PictureTooLarge, withoutMetadata } from './picture_metadata.js';
import { sniffMedia, type MediaKind } from './sniff.js';
import { removeUpload, removeUploads, saveUpload, uploadSize } from './uploads.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of an upload route; the upload scope refuses requests without one. */
    uploader: UserRecord;
  }
}

/** The field of the multipart form that carries the file. */
const FILE_FIELD = 'files';

/** A refused upload: answered with its status and a JSON body naming the reason. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the one file of the form into memory, at most the upload limit, and tells what it
 * is from its bytes, with the text fields sent before it; with `picturesOnly`, videos are refused too. Pictures come back
 * without their metadata (`withoutMetadata`). Nothing is written before the whole file
 * has arrived and passed.
 */
export async function receiveMedia(
  request: FastifyRequest,
  { picturesOnly = false }: { picturesOnly?: boolean } = {},
): Promise<{ bytes: Buffer; kind: MediaKind; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw new Refusal(400, refusals.fileMissing);
  let part;
  try {
    part = await request.file();
  } catch {
    throw new Refusal(400, refusals.fileMissing);
  }
  if (!part || part.fieldname !== FILE_FIELD) throw new Refusal(400, refusals.fileMissing);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(413, refusals.fileTooLarge);
    }
    throw new Refusal(400, refusals.fileMissing);
  }
  const kind = sniffMedia(bytes);
  if (!kind) throw new Refusal(415, refusals.fileTypeUnsupported);
  const fields = textFields(part.fields);
  if (kind.subtype === 'video') {
    if (picturesOnly) throw new Refusal(415, refusals.fileNotPicture);
    return { bytes, kind, fields };
  }
  try {
    return { bytes: await withoutMetadata(bytes, kind.extension), kind, fields };
  } catch (err) {
    if (err instanceof PictureTooLarge) throw new Refusal(413, refusals.fileTooLarge);
    // Picture bytes up front, but nothing that decodes as one.
    throw new Refusal(415, picturesOnly ? refusals.fileNotPicture : refusals.fileTypeUnsupported);
  }
}

/** The form's text fields that came before the file, by name (a repeated name: its first value). */
function textFields(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, entry] of Object.entries(fields)) {
    const first: unknown = Array.isArray(entry) ? entry[0] : entry;
    if (first && typeof first === 'object' && 'type' in first && first.type === 'field') {
      const value = (first as { value?: unknown }).value;
      if (typeof value === 'string') out[name] = value;
    }
  }
  return out;
}

/**
 * Writes an uploaded file and records it as the owner's (in `chatId` for a picture sent
 * in a conversation); answers its stored path. Refused, with nothing kept, when it would
 * take the owner over their storage (UPLOAD_QUOTA_BYTES), or when the account or the
 * conversation went while the file arrived.
 */
export async function keepUpload(
  scope: FastifyInstance,
  owner: UserRecord,
  file: { extension: MediaKind['extension']; bytes: Buffer; chatId?: string | null },
): Promise<string> {
  const { store, settings } = scope;
  const path = await saveUpload(settings, file.extension, file.bytes);
  let recorded;
  try {
    recorded = await store.uploads.record(
      { path, userId: owner.id, chatId: file.chatId ?? null, bytes: file.bytes.length },
      settings.uploadQuotaBytes,
    );
  } catch (err) {
    await removeUpload(settings, path);
    if (!(await store.users.findById(owner.id))) throw new Refusal(401, refusals.sessionMissing);
    if (file.chatId && !(await store.chats.findById(file.chatId)))
      throw new Refusal(404, refusals.chatNotFound);
    throw err;
  }
  if (!recorded) {
    await removeUpload(settings, path);
    throw new Refusal(413, refusals.storageFull);
  }
  return path;
}

/** Removes files kept by keepUpload that ended up unused, with their records. */
export async function discardUploads(scope: FastifyInstance, paths: Iterable<string>): Promise<void> {
  const unique = [...new Set(paths)];
  await scope.store.uploads.forget(unique);
  await removeUploads(scope.settings, unique, scope.log);
}

/**
 * The multipart upload routes, in one scope of their own: multipart is registered there
 * once with the upload limits, every request needs a session (checked before its body is
 * read; the user is `request.uploader`), and a Refusal thrown anywhere in the scope answers
 * JSON {statusCode, error, message} with its status. Other errors go on to the app's
 * handling.
 */
export async function serveUploadScope(app: FastifyInstance, routes: FastifyPluginAsync[]): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: scope.settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 },
    });
    // Set by the hook below before any handler of the scope runs.
    scope.decorateRequest('uploader', null as unknown as UserRecord);
    scope.addHook('onRequest', async (request) => {
      const user = await requestUser(scope.store, request.headers.authorization);
      if (!user) throw new Refusal(401, refusals.sessionMissing);
      request.uploader = user;
    });
    scope.setErrorHandler(async (error, _request, reply) => {
      if (!(error instanceof Refusal)) throw error;
      return reply.code(error.statusCode).send({
        statusCode: error.statusCode,
        error: STATUS_CODES[error.statusCode],
        message: error.message,
      });
    });
    // Files stored before their sizes were recorded are measured once.
    if (scope.leader)
      await scope.store.uploads.measureUnsized(async (path) => await uploadSize(scope.settings, path));
    for (const plugin of routes) await scope.register(plugin);
  });
}
