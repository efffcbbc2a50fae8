/*
 * Serves heartbeats, leaves and the question of who is on some channels, all from one GET
 * wildcard. The family's read step picks the case from the optional last path part, and its needs
 * step asks for an identity only when the presence table will change. The handler then either
 * updates state.presence for the caller's uuid and acknowledges, or counts occupants and answers
 * in one of two shapes, depending on how many channels were asked for.
 */
import type { FastifyInstance } from 'fastify';
import { guarded, PERMISSION, type Authorize, type Family } from '../guard.js';
import { presenceTimeout } from '../presence.js';
import type { ChannelState } from '../state.js';
import { channelList, param, PRESENCE_SUFFIX, refusals, send, stateParam } from '../wire.js';

interface PresenceTarget {
  channels: string[];
  /** A heartbeat or a leave; undefined asks who is here. */
  action: 'heartbeat' | 'leave' | undefined;
}

/** presence: who is here (hereNow), heartbeats and leaves. */
export function servePresence(app: FastifyInstance, state: ChannelState, authorize: Authorize): void {
  const family: Family<PresenceTarget> = {
    read(parts) {
      // ['', 'v2', 'presence', 'sub-key', sub, 'channel', channels, ('heartbeat' | 'leave')?]
      if (parts[3]?.[0] !== 'sub-key') return refusals.notFound('Presence');
      if (parts[4]?.[0] !== state.subscribeKey)
        return refusals.badRequest('Invalid Subscribe Key', 'Access Manager');
      // A path that ends at the subscribe key names no channels. It has to be caught before the
      // channel checks, which would answer not found.
      if (parts.length === 5) return refusals.forbidden({ channels: [] }); // everywhere
      const channels = parts[5]?.[0] === 'channel' ? channelList(parts[6]) : null;
      const action = parts[7]?.[0];
      if (
        !channels ||
        parts.length > 8 ||
        (action !== undefined && action !== 'heartbeat' && action !== 'leave')
      ) {
        return refusals.notFound('Presence');
      }
      return { channels, action };
    },
    needs: ({ action }) => ({ permission: PERMISSION.read, identity: action !== undefined }),
  };

  app.get(
    '/v2/presence/*',
    guarded(authorize, family, async ({ target, query, uuid }, _request, reply) => {
      const { channels, action } = target;
      // Presence channels are dropped here, so the caller is not recorded on them and they are not
      // counted.
      const here = channels.filter((channel) => !channel.endsWith(PRESENCE_SUFFIX));

      if (action === 'heartbeat') {
        state.presence.seen(
          here,
          uuid,
          presenceTimeout(param(query, 'heartbeat')),
          stateParam(param(query, 'state')),
        );
        return send(reply, 200, { status: 200, message: 'OK', service: 'Presence' });
      }
      if (action === 'leave') {
        state.presence.leave(here, uuid);
        return send(reply, 200, { status: 200, message: 'OK', action: 'leave', service: 'Presence' });
      }

      const withUuids = param(query, 'disable_uuids') !== '1';
      // Here state is a switch for whole occupant entries instead of bare uuids; a heartbeat reads
      // the same parameter as the caller's own state.
      const withState = param(query, 'state') === '1';
      const occupants = here.map((channel) => {
        const list = state.presence.here(channel);
        return { channel, occupancy: list.length, uuids: list.map((o) => (withState ? o : o.uuid)) };
      });
      // The test is on channels, not on here: a single presence channel leaves occupants empty,
      // and the fallbacks then answer occupancy 0 with no uuids.
      if (channels.length === 1) {
        const [only] = occupants;
        return send(reply, 200, {
          status: 200,
          message: 'OK',
          service: 'Presence',
          occupancy: only?.occupancy ?? 0,
          ...(withUuids ? { uuids: only?.uuids ?? [] } : {}),
        });
      }
      // Empty channels are left out of the list and of both totals: occupancies 2, 0 and 3 give
      // total_occupancy 5 and total_channels 2.
      const entries = occupants.filter((o) => o.occupancy > 0);
      return send(reply, 200, {
        status: 200,
        message: 'OK',
        service: 'Presence',
        payload: {
          total_occupancy: entries.reduce((sum, o) => sum + o.occupancy, 0),
          total_channels: entries.length,
          channels: Object.fromEntries(
            entries.map((o) => [
              o.channel,
              { occupancy: o.occupancy, ...(withUuids ? { uuids: o.uuids } : {}) },
            ]),
          ),
        },
      });
    }),
  );
}
