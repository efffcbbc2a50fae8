import type { FastifyPluginAsync } from 'fastify';
import { momentsOf } from '../db/moments.js';
import { refusals } from '../refusals.js';
import { discardUploads, keepUpload, receiveMedia, Refusal } from './upload_scope.js';
import { publicUrl } from './urls.js';

/**
 * POST /moments, in the upload scope: publishes a moment of the signed-in user from one
 * picture, answered with 201 {id, url, type, subtype, created_at}; 415 for anything but a
 * picture.
 */
export const momentUploadRoutes: FastifyPluginAsync = async (scope) => {
  const { store } = scope;
  const moments = momentsOf(store.db);

  scope.post('/moments', async (request, reply) => {
    const user = request.uploader;
    const { bytes, kind } = await receiveMedia(request, { picturesOnly: true });
    const url = await keepUpload(scope, user, { extension: kind.extension, bytes });
    let moment;
    try {
      moment = await moments.create({ userId: user.id, url, type: kind.extension, subtype: kind.subtype });
    } catch (err) {
      await discardUploads(scope, [url]);
      // The account was deleted while the file arrived.
      if (!(await store.users.findById(user.id))) throw new Refusal(401, refusals.sessionMissing);
      throw err;
    }
    return reply.code(201).send({
      id: moment.id,
      url: publicUrl(request, moment.url),
      type: moment.type,
      subtype: moment.subtype,
      created_at: moment.created_at,
    });
  });
};
