/*
 * Takes one JSON message for one channel, from the path or a possibly compressed body, sends it to
 * live subscribers through the broker and, unless told not to, stores it. The content type parser
 * turns a body into text, TOO_LARGE or null without raising an error, the family's read step
 * checks keys and channel, and the handler checks size and JSON. Problems with a body thus surface
 * late, where they can be answered in the array form that publish refusals use.
 */
import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { guarded, PERMISSION, type Authorize, type Family } from '../guard.js';
import type { Envelope } from '../live.js';
import { REGION } from '../live.js';
import type { ChannelState } from '../state.js';
import { channelList, param, PRESENCE_SUFFIX, send, type Refusal } from '../wire.js';

/** Largest payload accepted, in bytes of JSON (the hosted service's limit). */
export const MAX_MESSAGE_BYTES = 32 * 1024;
/** A publish body that inflates past MAX_MESSAGE_BYTES. */
const TOO_LARGE = Symbol('too large');

interface PublishTarget {
  channels: [string];
  /** The message as JSON text: the path's last segments, or the POST body. */
  text: string | typeof TOO_LARGE;
}

/** publish: GET /publish/{pub}/{sub}/0/{channel}/0/{JSON}, or POST with the JSON as body. */
export async function servePublish(app: FastifyInstance, state: ChannelState, authorize: Authorize) {
  // Publish refusals are the array form, with a timetoken.
  const refusal = async (status: number, text: string): Promise<Refusal> => ({
    status,
    body: [0, text, (await state.broker.next()).toString()],
  });

  const family: Family<PublishTarget> = {
    async read(parts, _query, request) {
      // ['', 'publish', pub, sub, '0', channel, '0', payload?]
      const [, , [publishKey] = [], [subscribeKey] = [], [zero] = [], channelSegment, [zero2] = []] = parts;
      if (parts.length < 7 || zero !== '0' || zero2 !== '0') return await refusal(400, 'Invalid Arguments');
      if (publishKey !== state.publishKey || subscribeKey !== state.subscribeKey) {
        return await refusal(400, 'Invalid Key');
      }
      const channel = channelList(channelSegment);
      // Presence channels carry the join and leave events that the server itself publishes, so a
      // client may not write to them.
      if (!channel || channel.length !== 1 || channel[0]!.endsWith(PRESENCE_SUFFIX)) {
        return await refusal(400, 'Invalid Channel');
      }
      const body = request.body as string | typeof TOO_LARGE | null | undefined;
      // A payload in the path was split at its slashes and commas, so both are put back: [['"a'],
      // ['b', 'c"']] becomes "a/b,c" again. A missing payload or a null body becomes empty text,
      // which fails as Invalid JSON in the handler.
      const text =
        request.method === 'POST'
          ? (body ?? '')
          : parts
              .slice(7)
              .map((list) => list.join(','))
              .join('/');
      return { channels: [channel[0]!], text };
    },
    needs: () => ({ permission: PERMISSION.write, identity: true }),
  };

  const publish = guarded(authorize, family, async ({ target, query, uuid }, _request, reply) => {
    const { text } = target;
    if (text === TOO_LARGE || Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      const tooLarge = await refusal(413, 'Message Too Large');
      return send(reply, tooLarge.status, tooLarge.body);
    }
    let message: unknown;
    let meta: unknown;
    try {
      message = JSON.parse(text);
      const metaText = param(query, 'meta');
      // A malformed meta refuses the whole publish, just like a malformed message. An absent or
      // empty one stays undefined, which is distinct from a JSON null that the sender gave.
      meta = metaText ? JSON.parse(metaText) : undefined;
    } catch {
      const invalid = await refusal(400, 'Invalid JSON');
      return send(reply, invalid.status, invalid.body);
    }
    const [channel] = target.channels;
    const customType = param(query, 'custom_message_type');
    const envelope: Envelope = {
      a: '4',
      f: 0,
      i: uuid,
      p: { t: '', r: REGION },
      k: state.subscribeKey,
      c: channel,
      d: message,
      ...(meta === undefined ? {} : { u: meta }),
      ...(customType ? { cmt: customType } : {}),
    };
    // The broker assigns the timetoken, so publishing comes first and the stored row reuses it. If
    // storing then fails, the message has already been published.
    const tt = await state.broker.publish(envelope);
    if (param(query, 'store') !== '0') {
      await state.history.store({
        channel,
        timetoken: tt,
        publisher: uuid,
        message: JSON.stringify(message),
        meta: meta === undefined ? null : JSON.stringify(meta),
        custom_message_type: customType ?? null,
      });
    }
    return send(reply, 200, [1, 'Sent', tt.toString()]);
  });

  // The separate scope keeps the parser change below to the publish routes.
  await app.register(async (scope) => {
    // The publish body is the message itself (any JSON value), read as text. The SDK
    // deflates it (Content-Encoding: deflate).
    scope.removeAllContentTypeParsers();
    // The limit of 131072 bytes applies to the body as sent. An uncompressed body between 32 KB
    // and that size still reaches the handler and gets its array-form refusal.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_MESSAGE_BYTES * 4 },
      (request, body, done) => {
        const encoding = String(request.headers['content-encoding'] ?? 'identity').toLowerCase();
        // The extra byte lets output of 32769 bytes through, for the handler to refuse; anything
        // longer stops inflating with ERR_BUFFER_TOO_LARGE, so a small body cannot expand without
        // bound in memory.
        const limit = { maxOutputLength: MAX_MESSAGE_BYTES + 1 };
        try {
          const bytes = body as Buffer;
          const plain =
            encoding === 'deflate'
              ? inflateSync(bytes, limit)
              : encoding === 'gzip'
                ? gunzipSync(bytes, limit)
                : encoding === 'identity'
                  ? bytes
                  : null;
          done(null, plain === null ? null : plain.toString('utf8'));
        } catch (err) {
          done(null, (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? TOO_LARGE : null);
        }
      },
    );
    scope.get('/publish/*', publish);
    scope.post('/publish/*', publish);
  });
}
