import type { FastifyPluginAsync } from 'fastify';
import { UserError } from '../graphql/errors.js';
import { checkMediaAlt } from '../posts/rules.js';
import { refusals } from '../refusals.js';
import { discardUploads, keepUpload, receiveMedia, Refusal } from './upload_scope.js';
import { publicUrl } from './urls.js';
import { videoStill } from './video_still.js';

/** The text field, sent before the file, that describes a post's picture. */
const ALT_FIELD = 'alt';

function mediaAlt(fields: Record<string, string>): string | null {
  try {
    return checkMediaAlt(fields[ALT_FIELD]);
  } catch (err) {
    if (err instanceof UserError) throw new Refusal(400, err.message);
    throw err;
  }
}

function postId(raw: string): number | null {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  return id > 0 ? id : null;
}

/**
 * Uploads of pictures and videos, in the upload scope:
 * - POST /v1/upload/files[?chat_id=<conversation>]: a file of the signed-in user (a
 *   picture sent in that conversation, which it goes with), answered with {name, url,
 *   type}: the stored file name, its address and its extension; 404 for a conversation
 *   that is not the user's.
 * - POST /posts/:id/upload: one more media of the signed-in user's post, answered with
 *   the media {id, url, thumb, type, subtype, alt}; 404 for a missing post, 403 for another
 *   user's post. A text field "alt" before the file describes a picture (trimmed; empty
 *   or absent: none; over 1,000 characters: 400).
 */
export const mediaUploadRoutes: FastifyPluginAsync = async (scope) => {
  const { store } = scope;

  // The conversation a picture is sent in (?chat_id=), if any: one of the user's, with
  // nobody blocked either way.
  const conversation = async (chatId: string | undefined, userId: number): Promise<string | null> => {
    if (!chatId) return null;
    const chat = await store.chats.findById(chatId);
    if (!chat || !store.chats.isMember(chat, userId)) throw new Refusal(404, refusals.chatNotFound);
    const other = chat.user_low === userId ? chat.user_high : chat.user_low;
    if (await store.blocks.between(userId, other)) throw new Refusal(404, refusals.chatNotFound);
    return chat.id;
  };

  scope.post<{ Querystring: { chat_id?: string } }>('/v1/upload/files', async (request, reply) => {
    const chatId = await conversation(request.query.chat_id, request.uploader.id);
    const { bytes, kind } = await receiveMedia(request);
    const stored = await keepUpload(scope, request.uploader, { extension: kind.extension, bytes, chatId });
    return reply.code(201).send({
      name: stored.slice(stored.lastIndexOf('/') + 1),
      url: publicUrl(request, stored),
      type: kind.extension,
    });
  });

  scope.post<{ Params: { id: string } }>('/posts/:id/upload', async (request, reply) => {
    const id = postId(request.params.id);
    const post = id === null ? undefined : await store.posts.findById(id);
    if (!post) throw new Refusal(404, refusals.postNotFound);
    if (post.user_id !== request.uploader.id) throw new Refusal(403, refusals.postNotOwn);

    const { bytes, kind, fields } = await receiveMedia(request);
    const alt = kind.subtype === 'image' ? mediaAlt(fields) : null;
    const url = await keepUpload(scope, request.uploader, { extension: kind.extension, bytes });
    let thumb = url;
    let media;
    try {
      if (kind.subtype === 'video') {
        thumb = await keepUpload(scope, request.uploader, { extension: 'png', bytes: videoStill() });
      }
      // The post may have been deleted while its file arrived.
      media = await store.posts.addMedia(post.id, {
        url,
        thumb,
        type: kind.extension,
        subtype: kind.subtype,
        alt,
      });
    } catch (err) {
      await discardUploads(scope, [url, thumb]);
      throw err;
    }
    return reply.code(201).send({
      id: media.id,
      url: publicUrl(request, media.url),
      thumb: publicUrl(request, media.thumb),
      type: media.type,
      subtype: media.subtype,
      alt: media.alt,
    });
  });
};
