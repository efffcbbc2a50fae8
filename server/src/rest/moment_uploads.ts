import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';
import { momentsOf } from '../db/moments.js';
import type { Store } from '../db/store.js';
import { receiveMedia, Refusal, send, signedIn } from './media_uploads.js';
import { removeUpload, saveUpload } from './uploads.js';
import { publicUrl } from './urls.js';
import { refusals } from '../refusals.js';

/**
 * POST /moments: publishes a moment of the signed-in user from one picture in the part
 * "files" (its name and declared type are ignored; the bytes tell what it is). Answered
 * with 201 {id, url, type, subtype, created_at}. Refusals as for the other uploads: 401
 * without a session, 400 without a file, 413 over the size limit, 415 for anything but
 * a picture.
 */
export async function serveMomentUploads(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
): Promise<void> {
  const maxBytes = settings.uploadMaxBytes;
  const moments = momentsOf(store.db);

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });
    scope.post('/moments', async (request, reply) => {
      try {
        const user = signedIn(store, request);
        const { bytes, kind } = await receiveMedia(request, maxBytes);
        if (kind.subtype !== 'image') throw new Refusal(415, refusals.fileNotPicture);
        const url = saveUpload(settings.dataDir, kind.extension, bytes);
        let moment;
        try {
          moment = moments.create({ userId: user.id, url, type: kind.extension, subtype: kind.subtype });
        } catch (err) {
          removeUpload(settings.dataDir, url);
          // The account was deleted while the file arrived.
          if (!store.users.findById(user.id)) throw new Refusal(401, refusals.sessionMissing);
          throw err;
        }
        return reply.code(201).send({
          id: moment.id,
          url: publicUrl(request, moment.url),
          type: moment.type,
          subtype: moment.subtype,
          created_at: moment.created_at,
        });
      } catch (err) {
        if (err instanceof Refusal) return send(reply, err);
        throw err;
      }
    });
  });
}
