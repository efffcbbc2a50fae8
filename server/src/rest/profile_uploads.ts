import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config.js';
import { UploadReferences } from '../db/files.js';
import type { Store } from '../db/store.js';
import { topics } from '../graphql/resolvers/users.js';
import { receiveMedia, Refusal, send, signedIn } from './media_uploads.js';
import { removeUpload, saveUpload } from './uploads.js';
import { publicUrl } from './urls.js';
import { refusals } from '../refusals.js';

const PICTURES = { avatar: '/users/upload/avatar', cover: '/users/upload/cover' } as const;

/**
 * Multipart uploads of the signed-in user's profile picture and cover (one picture in the
 * part "files"): POST /users/upload/avatar and /users/upload/cover. The new picture
 * replaces the old one, whose file is removed; answered with 201 {url}, its absolute
 * address. Refusals as for media uploads: 401 without a session, 400 without a file, 413
 * over the size limit, 415 for anything but a picture.
 */
export async function serveProfileUploads(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
): Promise<void> {
  const maxBytes = settings.uploadMaxBytes;
  const references = new UploadReferences(store.db);

  const replace = async (which: keyof typeof PICTURES, request: FastifyRequest, reply: FastifyReply) => {
    const user = signedIn(store, request);
    const { bytes, kind } = await receiveMedia(request, maxBytes);
    if (kind.subtype !== 'image') throw new Refusal(415, refusals.fileNotPicture);
    const stored = saveUpload(settings.dataDir, kind.extension, bytes);
    const previous = store.users.replacePicture(user.id, which, stored);
    if (previous === undefined) {
      // The account was deleted while the file arrived.
      removeUpload(settings.dataDir, stored);
      throw new Refusal(401, refusals.sessionMissing);
    }
    for (const file of references.unreferenced([previous])) removeUpload(settings.dataDir, file);
    const updated = store.users.findById(user.id);
    if (updated) {
      await app.graphql.pubsub.publish({
        topic: topics.profile(user.id),
        payload: { profileUpdated: updated },
      });
    }
    return reply.code(201).send({ url: publicUrl(request, stored) });
  };

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11 } });
    for (const which of Object.keys(PICTURES) as (keyof typeof PICTURES)[]) {
      scope.post(PICTURES[which], async (request, reply) => {
        try {
          return await replace(which, request, reply);
        } catch (err) {
          if (err instanceof Refusal) return send(reply, err);
          throw err;
        }
      });
    }
  });
}
