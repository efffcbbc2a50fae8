import type { FastifyPluginAsync } from 'fastify';
import { refusals } from '../refusals.js';
import { receiveMedia, Refusal } from './upload_scope.js';
import { removeUpload, saveUpload } from './uploads.js';
import { publicUrl } from './urls.js';
import { videoStill } from './video_still.js';

function postId(raw: string): number | null {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  return id > 0 ? id : null;
}

/**
 * Uploads of pictures and videos, in the upload scope:
 * - POST /v1/upload/files: a file of the signed-in user, answered with
 *   {name, url, type}: the stored file name, its address and its extension.
 * - POST /posts/:id/upload: one more media of the signed-in user's post, answered with
 *   the media {id, url, thumb, type, subtype}; 404 for a missing post, 403 for another
 *   user's post.
 */
export const mediaUploadRoutes: FastifyPluginAsync = async (scope) => {
  const { store, settings } = scope;

  scope.post('/v1/upload/files', async (request, reply) => {
    const { bytes, kind } = await receiveMedia(request);
    const stored = saveUpload(settings.dataDir, kind.extension, bytes);
    return reply.code(201).send({
      name: stored.slice(stored.lastIndexOf('/') + 1),
      url: publicUrl(request, stored),
      type: kind.extension,
    });
  });

  scope.post<{ Params: { id: string } }>('/posts/:id/upload', async (request, reply) => {
    const id = postId(request.params.id);
    const post = id === null ? undefined : store.posts.findById(id);
    if (!post) throw new Refusal(404, refusals.postNotFound);
    if (post.user_id !== request.uploader.id) throw new Refusal(403, refusals.postNotOwn);

    const { bytes, kind } = await receiveMedia(request);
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
  });
};
