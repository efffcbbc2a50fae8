import type { FastifyPluginAsync } from 'fastify';
import { UploadReferences } from '../db/files.js';
import { topics } from '../graphql/resolvers/users.js';
import { refusals } from '../refusals.js';
import { discardUploads, keepUpload, receiveMedia, Refusal } from './upload_scope.js';
import { removeUploads } from './uploads.js';
import { publicUrl } from './urls.js';

const PICTURES = { avatar: '/users/upload/avatar', cover: '/users/upload/cover' } as const;

/**
 * The signed-in user's profile picture and cover, in the upload scope: POST
 * /users/upload/avatar and /users/upload/cover. The new picture replaces the old one,
 * whose file is removed; answered with 201 {url}, its absolute address; 415 for anything
 * but a picture.
 */
export const profileUploadRoutes: FastifyPluginAsync = async (scope) => {
  const { store, settings } = scope;
  const references = new UploadReferences(store.db);

  for (const which of Object.keys(PICTURES) as (keyof typeof PICTURES)[]) {
    scope.post(PICTURES[which], async (request, reply) => {
      const user = request.uploader;
      const { bytes, kind } = await receiveMedia(request, { picturesOnly: true });
      const stored = await keepUpload(scope, user, { extension: kind.extension, bytes });
      const previous = await store.users.replacePicture(user.id, which, stored);
      if (previous === undefined) {
        // The account was deleted while the file arrived.
        await discardUploads(scope, [stored]);
        throw new Refusal(401, refusals.sessionMissing);
      }
      await removeUploads(settings, await references.unreferenced([previous]), request.log);
      const updated = await store.users.findById(user.id);
      if (updated) {
        await scope.graphql.pubsub.publish({
          topic: topics.profile(user.id),
          payload: { profileUpdated: updated },
        });
      }
      return reply.code(201).send({ url: publicUrl(request, stored) });
    });
  }
};
