import { STATUS_CODES } from 'node:http';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestUser } from '../accounts/authenticate.js';
import type { Settings } from '../config.js';
import type { Store } from '../db/store.js';
import type { UserRecord } from '../db/users.js';
import { sniffMedia, type MediaKind } from './sniff.js';
import { removeUpload, saveUpload } from './uploads.js';
import { publicUrl } from './urls.js';
import { videoStill } from './video_still.js';
import { refusals } from '../refusals.js';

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

export function send(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.statusCode).send({
    statusCode: refusal.statusCode,
    error: STATUS_CODES[refusal.statusCode],
    message: refusal.message,
  });
}

export function signedIn(store: Store, request: FastifyRequest): UserRecord {
  const user = requestUser(store, request.headers.authorization);
  if (!user) throw new Refusal(401, refusals.sessionMissing);
  return user;
}

/**
 * Reads the one file of the form into memory, at most maxBytes, and tells what it is
 * from its bytes. Nothing is written before the whole file has arrived and passed.
 */
export async function receiveMedia(
  request: FastifyRequest,
  maxBytes: number,
): Promise<{ bytes: Buffer; kind: MediaKind }> {
  if (!request.isMultipart()) throw new Refusal(400, refusals.fileMissing);
  let part;
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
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
  return { bytes, kind };
}

function postId(raw: string): number | null {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  return id > 0 ? id : null;
}

/**
 * Multipart uploads of pictures and videos (one file in the part "files"; its name and
 * declared type are ignored):
 * - POST /v1/upload/files: a file of the signed-in user, answered with
 *   {name, url, type}: the stored file name, its address and its extension.
 * - POST /posts/:id/upload: one more media of the signed-in user's post, answered with
 *   the media {id, url, thumb, type, subtype}.
 * Refusals answer JSON {statusCode, error, message}: 401 without a session, 404 for a
 * missing post, 403 for another user's post, 400 without a file, 413 over maxBytes,
 * 415 for anything but a picture or video.
 */
export async function serveMediaUploads(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
): Promise<void> {
  const maxBytes = settings.uploadMaxBytes;
  const handle =
    (
      work: (
        request: FastifyRequest<{ Params: Record<string, string> }>,
        reply: FastifyReply,
      ) => Promise<unknown>,
    ) =>
    async (request: FastifyRequest<{ Params: Record<string, string> }>, reply: FastifyReply) => {
      try {
        return await work(request, reply);
      } catch (err) {
        if (err instanceof Refusal) return send(reply, err);
        throw err;
      }
    };

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });

    scope.post(
      '/v1/upload/files',
      handle(async (request, reply) => {
        signedIn(store, request);
        const { bytes, kind } = await receiveMedia(request, maxBytes);
        const stored = saveUpload(settings.dataDir, kind.extension, bytes);
        return reply.code(201).send({
          name: stored.slice(stored.lastIndexOf('/') + 1),
          url: publicUrl(request, stored),
          type: kind.extension,
        });
      }),
    );

    scope.post(
      '/posts/:id/upload',
      handle(async (request, reply) => {
        const user = signedIn(store, request);
        const id = postId(request.params.id ?? '');
        const post = id === null ? undefined : store.posts.findById(id);
        if (!post) throw new Refusal(404, refusals.postNotFound);
        if (post.user_id !== user.id) throw new Refusal(403, refusals.postNotOwn);

        const { bytes, kind } = await receiveMedia(request, maxBytes);
        const url = saveUpload(settings.dataDir, kind.extension, bytes);
        const thumb = kind.subtype === 'video' ? saveUpload(settings.dataDir, 'png', videoStill()) : url;
        let media;
        try {
          // The post may have been deleted while its file arrived.
          media = store.posts.addMedia(post.id, { url, thumb, type: kind.extension, subtype: kind.subtype });
        } catch (err) {
          for (const file of new Set([url, thumb])) removeUpload(settings.dataDir, file);
          throw err;
        }
        return reply.code(201).send({
          id: media.id,
          url: publicUrl(request, media.url),
          thumb: publicUrl(request, media.thumb),
          type: media.type,
          subtype: media.subtype,
        });
      }),
    );
  });
}
