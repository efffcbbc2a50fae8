/*
 * Serves publish, subscribe, presence and history over HTTP. For these four, the raw path is cut
 * into segments, keys and channels are checked, and the token is turned into a grant or a refusal
 * before the handler acts. A published message goes through the broker, which returns its
 * timetoken, and is then stored under that token; a subscribe poll looks in the live bus first and
 * otherwise waits on it. Presence changes are made in a local table and shared through the same
 * broker, with a quiet flag deciding whether their events are announced.
 */
import { gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PubsubGrant } from '../chat/access.js';
import type { Db } from '../db/connection.js';
import { PubsubHistory, type Slice, type StoredMessage } from './pubsub_history.js';
import type { Redis } from 'ioredis';
import { LocalBroker, RedisBroker, type Broker } from './pubsub_broker.js';
import { LiveBus, REGION, type Envelope } from './pubsub_live.js';
import { Presence, presenceTimeout, type PresenceAction } from './pubsub_presence.js';

// Stand-in for the hosted pub/sub service: the part of its REST interface that the
// official JavaScript SDK uses (publish, subscribe, history, presence), in the service's
// own paths and answers, so the SDK works against it unchanged. Every call but /time
// needs `auth` = a token from the pubsubAccess query covering each channel it names;
// calls that publish or announce presence must also carry the token's identity as `uuid`.

export interface PubsubOptions {
  db: Db;
  /**
   * Compared on publish calls only; the other calls carry just the subscribe key.
   */
  publishKey: string;
  subscribeKey: string;
  /** The grant of an access token, or null when it is not valid. */
  authorize: (token: string) => PubsubGrant | null;
  /** How long a subscribe poll is held when nothing arrives. */
  pollHoldMs?: number;
  /** Whether this process announces presence time-outs (one process of several does). */
  leader?: boolean;
  /**
   * Redis shared with the other server processes (a commands connection and the address
   * to open a listening one), or null when this process is on its own.
   */
  redis?: { client: Redis; url: string } | null;
}

/** The SDK gives up on a poll after 310 s; answer well before that. */
export const POLL_HOLD_MS = 280_000;
/** Largest payload accepted, in bytes of JSON (the hosted service's limit). */
export const MAX_MESSAGE_BYTES = 32 * 1024;
/**
 * Counts toward the channel name limit in channelList: with its 7 characters, a name of 85 is the
 * longest whose presence channel still fits in 92.
 */
const PRESENCE_SUFFIX = '-pnpres';
/** A publish body that inflates past MAX_MESSAGE_BYTES. */
const TOO_LARGE = Symbol('too large');
const SWEEP_MS = 5_000;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-max-age': '86400',
};

/**
 * A parameter given twice in the query string arrives as an array; param() then takes the first
 * value.
 */
type Query = Record<string, string | string[] | undefined>;

function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/** body: a value, or JSON text as it is (timetokens as bare numbers must keep all 17 digits). */
function send(reply: FastifyReply, status: number, body: unknown, raw = false): FastifyReply {
  // JSON.stringify throws on a bigint, so timetokens are either turned into strings by the caller
  // or sent as ready text with raw.
  return reply
    .code(status)
    .headers(CORS_HEADERS)
    .header('cache-control', 'no-cache')
    .type('application/json; charset=UTF-8')
    .send(raw ? String(body) : JSON.stringify(body));
}

/**
 * Refusals are returned, not thrown: access() and historyTarget() give back either their result or
 * one of these, and the caller tells them apart with isRefusal().
 */
interface Refusal {
  status: number;
  body: unknown;
}

const refusals = {
  badRequest: (message: string, service: string): Refusal => ({
    status: 400,
    body: { status: 400, error: true, message, service },
  }),
  // The payload names what was refused, under "channels" or "uuids".
  forbidden: (payload: Record<string, string[]>): Refusal => ({
    status: 403,
    body: { error: true, status: 403, message: 'Forbidden', service: 'Access Manager', payload },
  }),
  notFound: (service: string): Refusal => ({
    status: 404,
    body: { status: 404, error: true, message: 'Not Found', service },
  }),
};

/**
 * Goes by shape alone, so a grant or a history target must never gain both a "status" and a "body"
 * field, or it would be taken for a refusal.
 */
function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

/** The path's segments, percent-decoded, with list segments split on their bare commas. */
function segments(request: FastifyRequest): string[] | null {
  // Reads the raw URL because a decoded path no longer shows which commas were escaped.
  const path = (request.raw.url ?? '').split('?')[0] ?? '';
  try {
    // Splitting comes before decoding, so an escaped comma stays part of a name: "a%2Cb,c" becomes
    // "a,b" and "c", joined by a null character.
    return path.split('/').map((segment) => segment.split(',').map(decodeURIComponent).join('\u0000'));
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; callers turn the null into a
    // 400 or 404.
    return null;
  }
}

/** A channel list segment (channels joined by bare commas, as segments() marks them). */
function channelList(segment: string | undefined): string[] | null {
  if (!segment) return null;
  // Duplicates are dropped with the order kept, so "a,b,a" gives a and b, and publishing to "a,a"
  // counts as one channel.
  const channels = [...new Set(segment.split('\u0000'))];
  // One empty or overlong name refuses the whole list.
  return channels.every((channel) => channel.length > 0 && channel.length <= 92) ? channels : null;
}

function baseChannel(channel: string): string {
  return channel.endsWith(PRESENCE_SUFFIX) ? channel.slice(0, -PRESENCE_SUFFIX.length) : channel;
}

/**
 * Three outcomes that callers must keep apart: undefined when the parameter is absent or empty,
 * null when it is malformed, otherwise the value. A bigint is used because 17 digits exceed what a
 * number holds exactly.
 */
function timetoken(value: string | undefined): bigint | undefined | null {
  if (value === undefined || value === '') return undefined;
  return /^\d{1,19}$/.test(value) ? BigInt(value) : null;
}

/**
 * Holds plain data only, since broker.share() passes it to the other processes and they replay it
 * through apply().
 */
interface PresenceChange {
  op: 'seen' | 'pollStarted' | 'pollEnded' | 'leave';
  channels: string[];
  uuid: string;
  timeoutS?: number;
  state?: Record<string, unknown>;
}

export async function servePubsub(app: FastifyInstance, options: PubsubOptions): Promise<void> {
  const history = new PubsubHistory(options.db);
  const bus = new LiveBus();
  // Read before the broker is made, because both kinds of broker take the newest stored timetoken
  // when they are created.
  const floor = history.latestTimetoken();
  const broker: Broker = options.redis
    ? await RedisBroker.open(options.redis.client, options.redis.url, bus, floor)
    : new LocalBroker(floor, bus);
  const holdMs = options.pollHoldMs ?? POLL_HOLD_MS;

  // Every process keeps the whole presence table: each change is made here and replayed
  // by the others. Only the process where a change happens announces its event, and only
  // the leader announces the time-outs that every process finds.
  let quiet = false;
  // Called by the presence table while a change is being applied. The event goes out on the
  // channel's presence channel through the broker alone; nothing here writes it to the history.
  const announce = (channel: string, action: PresenceAction, uuid: string, occupancy: number) => {
    if (quiet) return;
    const presenceChannel = channel + PRESENCE_SUFFIX;
    // The table does not wait for the publish, so a failure is logged here; otherwise it would be
    // an unhandled rejection.
    broker
      .publish({
        a: '4',
        f: 0,
        p: { t: '', r: REGION },
        k: options.subscribeKey,
        c: presenceChannel,
        d: { action, uuid, occupancy, timestamp: Math.floor(Date.now() / 1000) },
      })
      .catch((err: unknown) => app.log.error({ err }, 'presence event not delivered'));
  };
  const table = new Presence(announce);
  // Works only for synchronous functions: an await inside would leave quiet set while other
  // requests run, and their events would be lost. The former value is put back, even after a
  // throw, so nested calls do not switch announcing on too early.
  const silently = <T>(run: () => T): T => {
    const was = quiet;
    quiet = true;
    try {
      return run();
    } finally {
      quiet = was;
    }
  };
  // Changes the local table and nothing else, so it serves both changes made here and those
  // replayed from other processes.
  const apply = (change: PresenceChange) => {
    const { op, channels, uuid, timeoutS, state } = change;
    if (op === 'seen') table.seen(channels, uuid, timeoutS, state);
    else if (op === 'pollStarted') table.pollStarted(channels, uuid, timeoutS);
    else if (op === 'pollEnded') table.pollEnded(channels, uuid);
    else table.leave(channels, uuid);
  };
  const change = (made: PresenceChange) => {
    apply(made);
    broker.share(made);
  };
  // Replays go to apply(), not change(); change() would share them again and they would circle
  // between the processes.
  broker.onShared((replayed) => silently(() => apply(replayed as PresenceChange)));
  // A process on its own must announce time-outs itself, hence true by default.
  const leader = options.leader ?? true;
  const sweep = () => (leader ? table.sweep() : silently(() => table.sweep()));
  // The routes use this object instead of the table, so that each write is also shared. Reading
  // with here() shares nothing.
  const presence = {
    seen: (channels: string[], uuid: string, timeoutS?: number, state?: Record<string, unknown>) =>
      change({ op: 'seen', channels, uuid, timeoutS, state }),
    pollStarted: (channels: string[], uuid: string, timeoutS?: number) =>
      change({ op: 'pollStarted', channels, uuid, timeoutS }),
    pollEnded: (channels: string[], uuid: string) => change({ op: 'pollEnded', channels, uuid }),
    leave: (channels: string[], uuid: string) => change({ op: 'leave', channels, uuid }),
    here: (channel: string) => (leader ? table.here(channel) : silently(() => table.here(channel))),
  };
  const sweeper = setInterval(sweep, SWEEP_MS);
  // Keeps the timer from holding the process open by itself.
  sweeper.unref();
  // preClose runs before Fastify waits for open requests. A held poll can last 280 seconds, so the
  // bus is released here, not in onClose.
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    bus.release();
  });
  // Closed in the later hook because a poll that ends during shutdown still shares its pollEnded
  // through the broker.
  app.addHook('onClose', () => broker.close());

  /**
   * The grant for a call on these channels, or the refusal. A presence channel
   * ("<channel>-pnpres") is covered with its channel.
   */
  const access = (
    query: Query,
    channels: readonly string[],
    { identity }: { identity: boolean },
  ): PubsubGrant | Refusal => {
    const auth = param(query, 'auth');
    const grant = auth ? options.authorize(auth) : null;
    // Without a valid token, all the requested channels are reported as refused.
    if (!grant) return refusals.forbidden({ channels: [...channels] });
    // One uncovered channel refuses the whole call, but only the uncovered ones are named. With a
    // grant for a and b, asking for "a,b-pnpres,c" reports just c.
    const uncovered = channels.filter((channel) => !grant.channels.includes(baseChannel(channel)));
    if (uncovered.length > 0) return refusals.forbidden({ channels: uncovered });
    // Ties the caller to the token's identity, so a token holder cannot publish or appear as
    // someone else.
    if (identity && param(query, 'uuid') !== grant.uuid) {
      return refusals.forbidden({ uuids: [param(query, 'uuid') ?? ''] });
    }
    if (param(query, 'channel-group'))
      return refusals.badRequest('Channel groups are not enabled', 'Access Manager');
    return grant;
  };

  const subscribeKeyRefusal = (key: string | undefined): Refusal | null =>
    key === options.subscribeKey ? null : refusals.badRequest('Invalid Subscribe Key', 'Access Manager');

  // --- time ---------------------------------------------------------------------------

  app.get('/time/0', async (_request, reply) => send(reply, 200, `[${await broker.next()}]`, true));

  // --- publish ------------------------------------------------------------------------

  const publish = async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    // Publish errors use the service's own array form, [0, reason, timetoken], unlike the objects
    // that refusals carry.
    const parts = segments(request);
    // ['', 'publish', pub, sub, '0', channel, '0', payload?]
    if (!parts || parts.length < 7 || parts[4] !== '0' || parts[6] !== '0') {
      return send(reply, 400, [0, 'Invalid Arguments', (await broker.next()).toString()]);
    }
    const [, , publishKey, subscribeKey, , channelSegment] = parts;
    if (publishKey !== options.publishKey || subscribeKey !== options.subscribeKey) {
      return send(reply, 400, [0, 'Invalid Key', (await broker.next()).toString()]);
    }
    const channel = channelList(channelSegment);
    // Exactly one channel is allowed, and not a presence channel, so clients cannot publish
    // made-up join or leave events.
    if (!channel || channel.length !== 1 || channel[0]!.endsWith(PRESENCE_SUFFIX)) {
      return send(reply, 400, [0, 'Invalid Channel', (await broker.next()).toString()]);
    }
    const granted = access(request.query, channel, { identity: true });
    if (isRefusal(granted)) return send(reply, granted.status, granted.body);

    // A GET carries the message in the path, where bare slashes and commas inside the JSON were
    // split by segments(). Both are put back here: "[1,2]" arrives as "[1" and "2]" around a null
    // character and becomes "[1,2]" again. A POST body that is not text becomes an empty string,
    // which fails as invalid JSON below.
    const text =
      request.method === 'POST'
        ? typeof request.body === 'string'
          ? request.body
          : ''
        : parts.slice(7).join('/').split('\u0000').join(',');
    // The marker is a symbol, which leaves text empty, so it has to be tested separately. The
    // length is counted in UTF-8 bytes, not characters: "ã" counts as 2.
    if (request.body === TOO_LARGE || Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      return send(reply, 413, [0, 'Message Too Large', (await broker.next()).toString()]);
    }
    let message: unknown;
    let meta: unknown;
    try {
      message = JSON.parse(text);
      const metaText = param(request.query, 'meta');
      // undefined means no meta was sent. A meta of JSON null is a real value and is stored as the
      // text "null", while a missing one is stored as null.
      meta = metaText ? JSON.parse(metaText) : undefined;
    } catch {
      return send(reply, 400, [0, 'Invalid JSON', (await broker.next()).toString()]);
    }

    const customType = param(request.query, 'custom_message_type');
    // The sender comes from the grant, not from the request. The timetoken is left blank because
    // it is only known once the broker has published.
    const envelope: Envelope = {
      a: '4',
      f: 0,
      i: granted.uuid,
      p: { t: '', r: REGION },
      k: options.subscribeKey,
      c: channel[0]!,
      d: message,
      ...(meta === undefined ? {} : { u: meta }),
      ...(customType ? { cmt: customType } : {}),
    };
    // Publishing comes first because it yields the timetoken that the stored copy must share with
    // the live one. If it fails, nothing is stored.
    const tt = await broker.publish(envelope);
    // Only an explicit "0" keeps a message out of the history; leaving the parameter out stores
    // it.
    if (param(request.query, 'store') !== '0') {
      history.store({
        channel: channel[0]!,
        timetoken: tt,
        publisher: granted.uuid,
        message: JSON.stringify(message),
        meta: meta === undefined ? null : JSON.stringify(meta),
        custom_message_type: customType ?? null,
      });
    }
    return send(reply, 200, [1, 'Sent', tt.toString()]);
  };

  // Registered as a scope of its own so that removing the body parsers affects only the publish
  // routes.
  await app.register(async (scope) => {
    // The publish body is the message itself (any JSON value), read as text. The SDK
    // deflates it (Content-Encoding: deflate).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_MESSAGE_BYTES * 4 },
      (request, body, done) => {
        const encoding = String(request.headers['content-encoding'] ?? 'identity').toLowerCase();
        // Stops inflating soon after the limit, so a small compressed body cannot fill memory.
        // Output of exactly 32,769 bytes still passes here and is refused by the length check in
        // publish; anything longer throws.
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
          // An unknown encoding gives a null body, which publish answers as invalid JSON.
          done(null, plain === null ? null : plain.toString('utf8'));
        } catch (err) {
          // Failures are passed on as a body, not as an error, so that publish can answer them in
          // its own array form.
          done(null, (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? TOO_LARGE : null);
        }
      },
    );
    scope.get('/publish/*', publish);
    scope.post('/publish/*', publish);
  });

  // --- subscribe ----------------------------------------------------------------------

  app.get('/v2/subscribe/*', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const parts = segments(request);
    // ['', 'v2', 'subscribe', sub, channels, '0']
    if (!parts || parts.length !== 6 || parts[5] !== '0')
      return send(reply, 400, refusals.badRequest('Invalid Arguments', 'Subscribe').body);
    const keyRefusal = subscribeKeyRefusal(parts[3]);
    if (keyRefusal) return send(reply, keyRefusal.status, keyRefusal.body);
    const channels = channelList(parts[4]);
    if (!channels) return send(reply, 400, refusals.badRequest('Invalid Arguments', 'Subscribe').body);
    const granted = access(request.query, channels, { identity: true });
    if (isRefusal(granted)) return send(reply, granted.status, granted.body);

    const uuid = granted.uuid;
    // Listening to a presence channel does not make a client present, so only the ordinary
    // channels count.
    const here = channels.filter((channel) => !channel.endsWith(PRESENCE_SUFFIX));
    const timeoutS = presenceTimeout(param(request.query, 'heartbeat'));
    const answer = (cursor: bigint, envelopes: Envelope[]) =>
      send(reply, 200, { t: { t: cursor.toString(), r: REGION }, m: envelopes });

    const tt = timetoken(param(request.query, 'tt'));
    if (tt === null) return send(reply, 400, refusals.badRequest('Invalid Timetoken', 'Subscribe').body);
    // The first call of a subscriber has no position yet. It is answered at once with a current
    // timetoken, from which the next poll continues, and it is the only subscribe call that reads
    // "state".
    if (tt === undefined || tt === 0n) {
      presence.seen(here, uuid, timeoutS, stateParam(param(request.query, 'state')));
      return answer(await broker.next(), []);
    }

    const watched = new Set(channels);
    // Messages that arrived between two polls are answered without waiting. No await lies between
    // this look and bus.wait() below, so no other request can run in between.
    const ready = bus.since(watched, tt);
    if (ready.envelopes.length > 0) {
      presence.seen(here, uuid, timeoutS);
      return answer(ready.cursor, ready.envelopes);
    }

    // Each pollStarted is matched by one pollEnded in finish().
    presence.pollStarted(here, uuid, timeoutS);
    return new Promise<FastifyReply>((resolve) => {
      // A message, the time limit and a lost connection can each end the poll. The first wins;
      // without this flag the presence table would be told twice that the poll ended.
      let done = false;
      const finish = (envelopes: Envelope[], cursor: bigint | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cancel();
        presence.pollEnded(here, uuid);
        // With no new cursor the client gets its own timetoken back and resumes from the same
        // place, missing nothing.
        resolve(answer(cursor ?? tt, envelopes));
      };
      const timer = setTimeout(() => finish([], null), holdMs);
      // finish() uses cancel, so the bus may call it only after wait() has returned.
      const cancel = bus.wait(watched, finish);
      reply.raw.on('close', () => {
        // The client went away before the answer: nobody reads it.
        if (!done && !reply.raw.writableEnded) finish([], null);
      });
    });
  });

  // --- presence -----------------------------------------------------------------------

  app.get('/v2/presence/*', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const parts = segments(request);
    // ['', 'v2', 'presence', 'sub-key', sub, 'channel', channels, ('heartbeat' | 'leave')?]
    if (!parts || parts[3] !== 'sub-key') return send(reply, 404, refusals.notFound('Presence').body);
    const keyRefusal = subscribeKeyRefusal(parts[4]);
    if (keyRefusal) return send(reply, keyRefusal.status, keyRefusal.body);
    // A path that stops after the key asks about all channels at once, which is refused whatever
    // the token.
    if (parts.length === 5) return send(reply, 403, refusals.forbidden({ channels: [] }).body); // everywhere
    const channels = parts[5] === 'channel' ? channelList(parts[6]) : null;
    const action = parts[7];
    if (
      !channels ||
      parts.length > 8 ||
      (action !== undefined && action !== 'heartbeat' && action !== 'leave')
    ) {
      return send(reply, 404, refusals.notFound('Presence').body);
    }
    // Asking who is present needs only coverage of the channels; a heartbeat or leave also has to
    // carry the token's uuid.
    const granted = access(request.query, channels, { identity: action !== undefined });
    if (isRefusal(granted)) return send(reply, granted.status, granted.body);
    const here = channels.filter((channel) => !channel.endsWith(PRESENCE_SUFFIX));

    if (action === 'heartbeat') {
      presence.seen(
        here,
        granted.uuid,
        presenceTimeout(param(request.query, 'heartbeat')),
        stateParam(param(request.query, 'state')),
      );
      return send(reply, 200, { status: 200, message: 'OK', service: 'Presence' });
    }
    if (action === 'leave') {
      presence.leave(here, granted.uuid);
      return send(reply, 200, { status: 200, message: 'OK', action: 'leave', service: 'Presence' });
    }

    const withUuids = param(request.query, 'disable_uuids') !== '1';
    const withState = param(request.query, 'state') === '1';
    const occupants = here.map((channel) => {
      const list = presence.here(channel);
      // With state asked for, whole occupant records are listed; otherwise just their uuids.
      return {
        channel,
        occupancy: list.length,
        uuids: list.map((o) => (withState ? o : o.uuid)),
      };
    });
    // Counts the channels asked for, not those left after filtering. A lone presence channel
    // therefore ends up here with no occupants entry and is answered with an occupancy of 0.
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
    // Empty channels are left out of both the list and the count: occupancies of 2, 0 and 1 give a
    // total of 3 over 2 channels.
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
  });

  // --- history ------------------------------------------------------------------------

  /** ['', 'v3', 'history' | 'history-with-actions', 'sub-key', sub, 'channel', channels] */
  const historyTarget = (request: FastifyRequest<{ Querystring: Query }>) => {
    const parts = segments(request);
    if (!parts || parts.length !== 7 || parts[3] !== 'sub-key' || parts[5] !== 'channel') {
      return refusals.notFound('Storage');
    }
    const keyRefusal = subscribeKeyRefusal(parts[4]);
    if (keyRefusal) return keyRefusal;
    const channels = channelList(parts[6]);
    if (!channels) return refusals.badRequest('Invalid Arguments', 'Storage');
    // A bound that was not given is left off the slice; a given 0 is kept as a real bound.
    const slice: Slice = {};
    const start = timetoken(param(request.query, 'start'));
    const end = timetoken(param(request.query, 'end'));
    if (start === null || end === null) return refusals.badRequest('Invalid Timetoken', 'Storage');
    if (start !== undefined) slice.start = start;
    if (end !== undefined) slice.end = end;
    const granted = access(request.query, channels, { identity: false });
    if (isRefusal(granted)) return granted;
    return { channels, slice, path: (request.raw.url ?? '').split('?')[0]! };
  };

  const fetchHistory = async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const target = historyTarget(request);
    if (isRefusal(target)) return send(reply, target.status, target.body);
    const { channels, slice, path } = target;
    const q = request.query;
    // A single channel may return 100 messages; several channels, or the with-actions path, 25
    // each.
    const limit = channels.length > 1 || path.startsWith('/v3/history-with-actions/') ? 25 : 100;
    const asked = Number(param(q, 'max'));
    // Too large a "max" is cut to the limit, and a missing, zero or unreadable one means the
    // limit: for one channel, 500 and "abc" both give 100.
    const max = Number.isInteger(asked) && asked > 0 ? Math.min(asked, limit) : limit;
    const flag = (name: string) => param(q, name) === 'true';

    // Messages and meta are stored as JSON text and parsed here, so they appear in the answer as
    // values and not as quoted strings.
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
      const page = history.fetch(channel, slice, max);
      // Channels without messages are left out of the answer.
      if (page.messages.length > 0) answer[channel] = page.messages.map(item);
      if (page.more && channels.length === 1) {
        // The first message of a page is taken as its oldest, and its timetoken becomes the start
        // of the next page, so paging runs back in time. This relies on a page that reports more
        // holding at least one message.
        const oldest = page.messages[0]!.timetoken.toString();
        const next = new URLSearchParams({ max: String(max), start: oldest });
        // Carried along so that later pages stay within the range first asked for.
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
  };
  app.get('/v3/history/*', fetchHistory);
  app.get('/v3/history-with-actions/*', fetchHistory);

  app.delete('/v3/history/*', async (request: FastifyRequest<{ Querystring: Query }>, reply) => {
    const target = historyTarget(request);
    if (isRefusal(target)) return send(reply, target.status, target.body);
    for (const channel of target.channels) history.delete(channel, target.slice);
    return send(reply, 200, { status: 200, error: false, error_message: '' });
  });

  // --- browsers -----------------------------------------------------------------------

  for (const prefix of ['/publish/*', '/v2/*', '/v3/*', '/time/*']) {
    // Browsers send this preflight without the call's token, so nothing is checked. The requested
    // headers are echoed back, which lets the SDK send whichever it needs.
    app.options(prefix, async (request, reply) =>
      reply
        .code(204)
        .headers(CORS_HEADERS)
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'content-type',
        )
        .send(),
    );
  }
}

/** A heartbeat's or handshake's state parameter: JSON keyed by channel. */
function stateParam(value: string | undefined): Record<string, unknown> | undefined {
  if (!value) return undefined;
  try {
    const parsed = JSON.parse(value) as unknown;
    // null and arrays also have the type "object", so both are ruled out separately.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
