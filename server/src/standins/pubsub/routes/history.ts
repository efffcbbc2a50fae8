/*
 * Reads stored messages back in pages and deletes them over a time range. Both kinds of request
 * pass through guarded with a family: its read step turns path and query into channels plus a
 * slice, or into a refusal, and its needs step names the permission. The handlers then work on
 * state.history, one channel after another. A read of a single channel can also carry a link to
 * the next page, which is why the target keeps the raw path.
 */
import type { FastifyInstance } from 'fastify';
import { guarded, PERMISSION, type Authorize, type Family } from '../guard.js';
import type { Slice, StoredMessage } from '../history.js';
import type { ChannelState } from '../state.js';
import { channelList, param, rawPath, refusals, send, timetoken, type Query } from '../wire.js';

interface HistoryTarget {
  channels: string[];
  slice: Slice;
  path: string;
}

/** history: fetching a channel's stored messages (v3), and deleting them. */
export function serveHistory(app: FastifyInstance, state: ChannelState, authorize: Authorize): void {
  const read = (parts: string[][], query: Query, url: string | undefined) => {
    // ['', 'v3', 'history' | 'history-with-actions', 'sub-key', sub, 'channel', channels]
    if (parts.length !== 7 || parts[3]?.[0] !== 'sub-key' || parts[5]?.[0] !== 'channel') {
      return refusals.notFound('Storage');
    }
    if (parts[4]?.[0] !== state.subscribeKey)
      return refusals.badRequest('Invalid Subscribe Key', 'Access Manager');
    const channels = channelList(parts[6]);
    if (!channels) return refusals.badRequest('Invalid Arguments', 'Storage');
    const start = timetoken(param(query, 'start'));
    const end = timetoken(param(query, 'end'));
    // Null is refused as malformed, while undefined means the parameter is absent and leaves that
    // side of the slice unset.
    if (start === null || end === null) return refusals.badRequest('Invalid Timetoken', 'Storage');
    const slice: Slice = {};
    if (start !== undefined) slice.start = start;
    if (end !== undefined) slice.end = end;
    return { channels, slice, path: rawPath(url) };
  };
  const reading: Family<HistoryTarget> = {
    read: (parts, query, request) => read(parts, query, request.raw.url),
    needs: () => ({ permission: PERMISSION.read, identity: false }),
  };
  const deleting: Family<HistoryTarget> = {
    read: (parts, query, request) => read(parts, query, request.raw.url),
    needs: () => ({ permission: PERMISSION.delete, identity: false }),
  };

  const fetchHistory = guarded(authorize, reading, async ({ target, query }, _request, reply) => {
    const { channels, slice, path } = target;
    // Several channels, or the actions route, lower the ceiling per channel. With max=500, one
    // channel on /v3/history gets 100 and two channels get 25 each; a missing, zero, negative or
    // fractional max gives the ceiling itself.
    const limit = channels.length > 1 || path.startsWith('/v3/history-with-actions/') ? 25 : 100;
    const asked = Number(param(query, 'max'));
    const max = Number.isInteger(asked) && asked > 0 ? Math.min(asked, limit) : limit;
    const flag = (name: string) => param(query, name) === 'true';

    // Optional fields appear only when their flag is exactly 'true'. Message and meta are stored
    // as JSON text and parsed back here; a message stored without meta answers an empty string.
    const item = (stored: StoredMessage) => ({
      message: JSON.parse(stored.message) as unknown,
      timetoken: stored.timetoken.toString(),
      ...(flag('include_uuid') ? { uuid: stored.publisher } : {}),
      ...(flag('include_message_type') ? { message_type: null } : {}),
      ...(flag('include_meta')
        ? { meta: stored.meta === null ? '' : (JSON.parse(stored.meta) as unknown) }
        : {}),
      ...(flag('include_custom_message_type') && stored.custom_message_type
        ? { custom_message_type: stored.custom_message_type }
        : {}),
    });

    const answer: Record<string, unknown[]> = {};
    let more: { url: string; start: string; max: number } | undefined;
    for (const channel of channels) {
      const page = await state.history.fetch(channel, slice, max);
      if (page.messages.length > 0) answer[channel] = page.messages.map(item);
      if (page.more && channels.length === 1) {
        // This relies on messages coming oldest first and on page.more implying at least one
        // message, since element 0 becomes the start of the next page.
        const oldest = page.messages[0]!.timetoken.toString();
        const next = new URLSearchParams({ max: String(max), start: oldest });
        if (slice.end !== undefined) next.set('end', slice.end.toString());
        more = { url: `${path}?${next.toString()}`, start: oldest, max };
      }
    }
    return send(reply, 200, {
      status: 200,
      error: false,
      error_message: '',
      channels: answer,
      ...(more ? { more } : {}),
    });
  });
  app.get('/v3/history/*', fetchHistory);
  app.get('/v3/history-with-actions/*', fetchHistory);

  app.delete(
    '/v3/history/*',
    guarded(authorize, deleting, async ({ target }, _request, reply) => {
      // Channels are deleted in turn, so a failure leaves those after it untouched.
      for (const channel of target.channels) await state.history.delete(channel, target.slice);
      return send(reply, 200, { status: 200, error: false, error_message: '' });
    }),
  );
}
