/*
 * Delivers channel messages by long polling. A request without a cursor gets a fresh timetoken at
 * once; one with a cursor gets what the bus already has since then, or is held until a message
 * comes, the hold time ends or the client leaves. Each answer carries the cursor for the next
 * request. Along the way the caller is marked present on its ordinary channels, and a held poll is
 * bracketed by pollStarted and pollEnded.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { guarded, PERMISSION, type Authorize, type Family } from '../guard.js';
import { REGION, type Envelope } from '../live.js';
import { presenceTimeout } from '../presence.js';
import type { ChannelState } from '../state.js';
import {
  channelList,
  param,
  PRESENCE_SUFFIX,
  refuse,
  refusals,
  send,
  stateParam,
  timetoken,
} from '../wire.js';

interface SubscribeTarget {
  channels: string[];
  /** The cursor; undefined (or 0) for the handshake. */
  tt: bigint | undefined;
}

/** subscribe: the handshake, then long polls held until a message arrives or the hold ends. */
export function serveSubscribe(app: FastifyInstance, state: ChannelState, authorize: Authorize): void {
  const family: Family<SubscribeTarget> = {
    read(parts, query) {
      // ['', 'v2', 'subscribe', sub, channels, '0']
      if (parts.length !== 6 || parts[5]?.[0] !== '0')
        return refusals.badRequest('Invalid Arguments', 'Subscribe');
      if (parts[3]?.[0] !== state.subscribeKey)
        return refusals.badRequest('Invalid Subscribe Key', 'Access Manager');
      const channels = channelList(parts[4]);
      if (!channels) return refusals.badRequest('Invalid Arguments', 'Subscribe');
      const tt = timetoken(param(query, 'tt'));
      if (tt === null) return refusals.badRequest('Invalid Timetoken', 'Subscribe');
      return { channels, tt };
    },
    needs: () => ({ permission: PERMISSION.read, identity: true }),
  };

  app.get(
    '/v2/subscribe/*',
    guarded(authorize, family, async ({ target, query, uuid }, _request, reply) => {
      const { channels, tt } = target;
      const token = param(query, 'auth') ?? '';
      const here = channels.filter((channel) => !channel.endsWith(PRESENCE_SUFFIX));
      const timeoutS = presenceTimeout(param(query, 'heartbeat'));
      const answer = (cursor: bigint, envelopes: Envelope[]) =>
        send(reply, 200, { t: { t: cursor.toString(), r: REGION }, m: envelopes });

      if (tt === undefined || tt === 0n) {
        state.presence.seen(here, uuid, timeoutS, stateParam(param(query, 'state')));
        return answer(await state.broker.next(), []);
      }

      // The full list is watched, presence channels included, so their events are delivered even
      // though the caller is not counted as present on them.
      const watched = new Set(channels);
      // No await stands between this look and the wait below, so another request's handler cannot
      // run in between and publish unnoticed.
      const ready = state.bus.since(watched, tt);
      if (ready.envelopes.length > 0) {
        state.presence.seen(here, uuid, timeoutS);
        return answer(ready.cursor, ready.envelopes);
      }

      state.presence.pollStarted(here, uuid, timeoutS);
      return new Promise<FastifyReply>((resolve) => {
        let done = false;
        // The timer, the bus and the closing connection can each end the poll; the done flag lets
        // the first one win, so pollEnded runs once per pollStarted. The bus must not call this
        // from inside wait itself, because cancel is not yet assigned then.
        const finish = (envelopes: Envelope[], cursor: bigint | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          cancel();
          state.presence.pollEnded(here, uuid);
          // Without a new cursor the client gets its own tt back and resumes from the same point.
          if (envelopes.length === 0) return resolve(answer(cursor ?? tt, envelopes));
          // The token may have been revoked (or have ended) while the poll was held: what
          // arrives since goes only to a token that is still good.
          authorize(token)
            .catch(() => null)
            .then((still) =>
              resolve(
                still ? answer(cursor ?? tt, envelopes) : refuse(reply, refusals.forbidden({ channels })),
              ),
            );
        };
        const timer = setTimeout(() => finish([], null), state.holdMs);
        const cancel = state.bus.wait(watched, finish);
        // The close event also follows a normal answer, hence the check on done.
        reply.raw.on('close', () => {
          // The client went away before the answer: nobody reads it.
          if (!done && !reply.raw.writableEnded) finish([], null);
        });
      });
    }),
  );
}
