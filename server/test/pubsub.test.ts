import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import PubNub from 'pubnub';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { Timetokens } from '../src/standins/pubsub/live.js';
import {
  accessFor,
  client,
  inbox,
  listen,
  openChat,
  refusal,
  subscribed,
  type Access,
} from './chat_helpers.js';
import { startTestApp, type TestApp } from './helpers.js';

let t: TestApp;
let origin: string;
/**
 * Grows over the whole run, so a check on it also covers what earlier tests made the server log.
 */
let log = '';
let ana: { token: string; id: number };
let bruno: { token: string; id: number };
let chatId: string;
let anaAccess: Access;
let brunoAccess: Access;
const clients: PubNub[] = [];

/**
 * Registers a client for the cleanup after each test and hands it back, so creation can be wrapped
 * in place. A client left out would keep its long poll open past its test.
 */
function track(pubnub: PubNub): PubNub {
  clients.push(pubnub);
  return pubnub;
}

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      // Without this call the stream would wait on the first chunk and hold back the lines after
      // it.
      done();
    },
  });
  // Level info is needed for the request lines: the token check looks for the subscribe path in
  // them first.
  t = await startTestApp({ LOG_LEVEL: 'info' }, { logStream: sink });
  origin = await listen(t);
  ana = await t.signUp({ name: 'Ana' });
  bruno = await t.signUp({ name: 'Bruno' });
  // The conversation has to exist before access to it can be asked for, and both users before the
  // conversation.
  chatId = await openChat(t, ana, bruno);
  anaAccess = await accessFor(t, ana, chatId);
  brunoAccess = await accessFor(t, bruno, chatId);
});
afterEach(() => {
  // splice(0) empties the list while returning its contents, so no client is destroyed twice.
  for (const pubnub of clients.splice(0)) pubnub.destroy();
});
afterAll(() => t.close());

const chat = () => `chat:${chatId}`;
const url = (path: string) => `http://${origin}${path}`;

describe('pub/sub stand-in: timetokens', () => {
  it('go up by one when the clock stands still or steps back, and follow it again after', () => {
    // Clock readings in milliseconds: a start, the same instant, one second back, then 5 ms after
    // the start. A timetoken is the reading times 10,000, so the last one gives 17000000000050000,
    // while the two in between become the previous token plus one.
    const times = [1_700_000_000_000, 1_700_000_000_000, 1_699_999_999_000, 1_700_000_000_005];
    const tokens = new Timetokens(0n, () => times.shift()!);
    expect([tokens.next(), tokens.next(), tokens.next(), tokens.next()].map(String)).toEqual([
      '17000000000000000',
      '17000000000000001',
      '17000000000000002',
      '17000000000050000',
    ]);
    // The first argument is the last token already given out. A clock far behind it must not pull
    // the numbering back, so the next token is that one plus one.
    expect(new Timetokens(17000000000050000n, () => 1_000).next()).toBe(17000000000050001n);
  });
});

describe('pub/sub stand-in: live messages', () => {
  it('delivers what is published to the subscribers, in order, with the publisher and its timetoken', async () => {
    const anaClient = track(client(t, origin, anaAccess.uuid, anaAccess.token));
    const brunoClient = track(client(t, origin, brunoAccess.uuid, brunoAccess.token));
    const received = inbox(brunoClient);
    // The subscription must be in place before the first publish, since the test is about live
    // delivery and not about history.
    await subscribed(brunoClient, [chat()]);

    // The texts cover what is easily broken in a URL path: accents, an emoji, a percent sign, an
    // ampersand, quotes and a slash, besides empty text.
    const payloads: PubNub.Payload[] = [
      { id: '2024-03-05 14:07:09.123456', message: 'Oi, tudo bem?', user_id: ana.id },
      { id: '2024-03-05 14:07:10.5', message: 'Café às 15h? ☕ 100% & "aspas"/barra', user_id: ana.id },
      { id: '2024-03-05 14:07:11.25', message: '', user_id: ana.id },
      // A GIF message carries the whole GIF object of the GIF stand-in, in the path.
      {
        id: '2024-03-05 14:07:12.75',
        message: '',
        user_id: ana.id,
        gif: (await firstGif('festa')) as PubNub.Payload,
      },
    ];
    const sent: { timetoken: string }[] = [];
    sent.push(await anaClient.publish({ channel: chat(), message: payloads[0]! }));
    // Sent as a POST body instead of in the path; both ways must deliver the same payload.
    sent.push(await anaClient.publish({ channel: chat(), message: payloads[1]!, sendByPost: true }));
    sent.push(await anaClient.publish({ channel: chat(), message: payloads[2]! }));
    sent.push(await anaClient.publish({ channel: chat(), message: payloads[3]! }));
    await received.next(4);

    // Compares position by position, so a swapped, missing or doubled message fails as well as a
    // changed one. The timetoken received must be the one the publisher got back.
    expect(received.events.map((e) => [e.channel, e.publisher, e.message, e.timetoken])).toEqual(
      payloads.map((p, i) => [chat(), String(ana.id), p, sent[i]!.timetoken]),
    );
    const tts = sent.map((s) => BigInt(s.timetoken));
    for (const tt of tts) expect(String(tt)).toMatch(/^\d{17}$/);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(tts).toEqual([...tts].sort((a, b) => (a < b ? -1 : 1)));
    // Equal neighbours would pass the order check above, so uniqueness is checked separately.
    expect(new Set(tts).size).toBe(tts.length);
    expect(BigInt((await anaClient.time()).timetoken)).toBeGreaterThan(tts[3]!);

    // Proves that request lines did reach the log; without it, the absence of tokens below could
    // just mean an empty log.
    expect(log).toContain('/v2/subscribe/');
    for (const secret of [anaAccess.token, brunoAccess.token]) expect(log).not.toContain(secret);
  });

  it('gives a poll coming back with its cursor what was published since, at once', async () => {
    // Plain requests take the place of the client here, because the test must decide itself when a
    // poll is open and which cursor it carries.
    const query = `uuid=${bruno.id}&auth=${encodeURIComponent(brunoAccess.token)}`;
    const path = `/v2/subscribe/${t.settings.pubsubSubscribeKey}/${encodeURIComponent(chat())}/0`;
    // A subscribe without a cursor returns no messages, just the timetoken and region to continue
    // from.
    const handshake = await fetch(url(`${path}?ee=&${query}`));
    expect(handshake.headers.get('content-type')).toContain('json');
    const cursor = (await handshake.json()) as { t: { t: string; r: number }; m: unknown[] };
    expect(cursor.m).toEqual([]);
    expect(cursor.t.r).not.toBe(0);

    const anaClient = track(client(t, origin, anaAccess.uuid, anaAccess.token));
    // Published while no poll is open, so the message can reach the next poll only through the
    // cursor.
    const { timetoken } = await anaClient.publish({ channel: chat(), message: { message: 'entre polls' } });
    const poll = await fetch(url(`${path}?ee=&tt=${cursor.t.t}&tr=${cursor.t.r}&${query}`));
    const body = (await poll.json()) as { t: { t: string }; m: Record<string, unknown>[] };
    // The new cursor is the timetoken of the message delivered, from which the next poll would
    // carry on.
    expect(body.t.t).toBe(timetoken);
    // The short keys of the wire format: i is the publisher, p the publish timetoken with its
    // region, k the subscribe key, c the channel and d the payload.
    expect(body.m).toEqual([
      {
        a: expect.any(String),
        f: 0,
        i: String(ana.id),
        p: { t: timetoken, r: cursor.t.r },
        k: t.settings.pubsubSubscribeKey,
        c: chat(),
        d: { message: 'entre polls' },
      },
    ]);
  });
});

describe('pub/sub stand-in: history', () => {
  it('pages stored messages 100 at a time, oldest first, start exclusive and end inclusive', async () => {
    // No earlier test publishes on this channel, so the numbers below count from an empty history.
    // The token for the conversation covers it too.
    const viewed = `viewd_chat:${chatId}`;
    const anaClient = track(client(t, origin, anaAccess.uuid, anaAccess.token));
    const tts: string[] = [];
    // 130 messages are more than one page of 100, which leaves a second page of 30.
    for (let i = 0; i < 130; i++) {
      tts.push((await anaClient.publish({ channel: viewed, message: { n: i } })).timetoken);
    }
    const page = async (params: { start?: string; end?: string; count?: number }) => {
      const res = await anaClient.fetchMessages({ channels: [viewed], ...params });
      const list = res.channels[viewed] ?? [];
      // Reduced to distinct publishers, so one entry proves that all messages of the page carry
      // the same one.
      return {
        ns: list.map((m) => (m.message as { n: number }).n),
        uuids: [...new Set(list.map((m) => m.uuid))],
        more: 'more' in res ? res.more : undefined,
      };
    };
    // Includes from and excludes to: range(5, 10) is 5, 6, 7, 8, 9.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

    const newest = await page({});
    expect(newest.ns).toEqual(range(30, 130));
    expect(newest.uuids).toEqual([String(ana.id)]);
    // The start offered for the next page is the oldest message of this one, number 30. As start
    // is exclusive, passing it back gives 0 to 29 with no overlap and no gap.
    expect(newest.more).toMatchObject({ start: tts[30], max: 100 });
    const older = await page({ start: tts[30] });
    expect(older).toMatchObject({ ns: range(0, 30), more: undefined });
    // With an end alone the page runs from that message, included, up to the newest: 120 to 129.
    expect((await page({ end: tts[120] })).ns).toEqual(range(120, 130));
    expect((await page({ start: tts[10], end: tts[5] })).ns).toEqual(range(5, 10));
    // A count smaller than the range keeps its newest messages: of 5 to 9, the last two are 8 and
    // 9, still oldest first.
    expect((await page({ start: tts[10], end: tts[5], count: 2 })).ns).toEqual([8, 9]);
  });

  it('keeps the history in the database over a restart, and numbers new messages after it', async () => {
    const r = await startTestApp();
    // Stays null until the second app is built, so the cleanup can tell whether there is one to
    // close.
    const again = { app: null as FastifyInstance | null };
    try {
      const rOrigin = await listen(r);
      const [carla, diego] = [await r.signUp(), await r.signUp()];
      const id = await openChat(r, carla, diego);
      const access = await accessFor(r, carla, id);
      const writer = track(client(r, rOrigin, access.uuid, access.token));
      const last = (await writer.publish({ channel: `chat:${id}`, message: { text: 'antes' } })).timetoken;
      // Closes the app alone; its data folder must remain for the second build and is removed in
      // the finally block.
      await r.app.close();

      again.app = await build(r.settings);
      // Listens on the port of the first app, so the same origin works for the reader. The token
      // issued before the restart is used again and must still be accepted.
      await again.app.listen({ port: Number(rOrigin.split(':')[1]), host: '127.0.0.1' });
      const reader = track(client(r, rOrigin, access.uuid, access.token));
      const stored = await reader.fetchMessages({ channels: [`chat:${id}`] });
      expect(stored.channels[`chat:${id}`]?.map((m) => [m.message, m.timetoken])).toEqual([
        [{ text: 'antes' }, last],
      ]);
      const next = (await reader.publish({ channel: `chat:${id}`, message: { text: 'depois' } })).timetoken;
      // Holds only if the numbering takes up from the stored history or a later clock; an equal or
      // lower token would put the new message out of order.
      expect(BigInt(next)).toBeGreaterThan(BigInt(last));
    } finally {
      await again.app?.close();
      rmSync(r.settings.dataDir, { recursive: true, force: true });
    }
  });

  it('deletes a slice or a single message, and answers the browser preflight for it', async () => {
    const id = await openChat(t, ana, await t.signUp());
    const channel = `chat:${id}`;
    const access = await accessFor(t, ana, id);
    const anaClient = track(client(t, origin, access.uuid, access.token));
    const tts: string[] = [];
    for (let i = 0; i < 6; i++) {
      tts.push((await anaClient.publish({ channel, message: { n: i } })).timetoken);
    }
    const ns = async () =>
      ((await anaClient.fetchMessages({ channels: [channel] })).channels[channel] ?? []).map(
        (m) => (m.message as { n: number }).n,
      );
    // Timetokens have 17 digits, beyond what a number holds exactly, so adding one needs BigInt.
    const single = BigInt(tts[4]!);
    // As end is inclusive and start exclusive, the range from the token to the token plus one
    // holds just message 4.
    await anaClient.deleteMessages({ channel, end: String(single), start: String(single + 1n) });
    expect(await ns()).toEqual([0, 1, 2, 3, 5]);
    // Removes 1 and 2: the end, message 1, is included, while the start, message 3, stays.
    await anaClient.deleteMessages({ channel, start: tts[3], end: tts[1] });
    expect(await ns()).toEqual([0, 3, 5]);
    // Without bounds the whole history of the channel goes.
    await anaClient.deleteMessages({ channel });
    expect(await ns()).toEqual([]);

    // Browsers send a preflight without credentials, so it has to succeed with no token in the
    // URL.
    const preflight = await fetch(url(`/v3/history/sub-key/sub/channel/${encodeURIComponent(chat())}`), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'DELETE' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('DELETE');
  });
});

describe('pub/sub stand-in: presence', () => {
  /** A new conversation of two new users, with their tokens. */
  async function pair() {
    const [first, second] = [await t.signUp(), await t.signUp()];
    const id = await openChat(t, first, second);
    return { channel: `chat:${id}`, one: await accessFor(t, first, id), two: await accessFor(t, second, id) };
  }

  it('counts subscribed clients here, on one channel and on several, until they leave', async () => {
    // A fresh conversation keeps subscribers of other tests out of the counts.
    const { channel, one, two } = await pair();
    const first = track(client(t, origin, one.uuid, one.token));
    const second = track(client(t, origin, two.uuid, two.token));
    const events: [string, string | undefined, string][] = [];
    first.addListener({
      presence: (e) => events.push([e.action, 'uuid' in e ? e.uuid : undefined, e.channel]),
    });
    // The first client must be following presence before the second subscribes, or it would miss
    // that join.
    await subscribed(first, [channel], true);
    await subscribed(second, [channel]);

    const here = async () => {
      const res = await first.hereNow({ channels: [channel] });
      // Sorted because the order of the occupants is not part of what is tested.
      return res.channels[channel]?.occupants.map((o) => o.uuid).sort() ?? [];
    };
    expect(await here()).toEqual([one.uuid, two.uuid].sort());
    // Asks for all the channels of the access at once; only the occupied one may count, hence one
    // channel with two occupants.
    const both = await first.hereNow({ channels: one.channels });
    expect(both).toMatchObject({
      totalOccupancy: 2,
      totalChannels: 1,
      channels: { [channel]: { occupancy: 2 } },
    });

    second.unsubscribeAll();
    // Unsubscribing is not awaited and its leave travels in the background, so the occupancy is
    // polled until it settles.
    await expect.poll(here, { timeout: 3000 }).toEqual([one.uuid]);
    // The first one follows the channel's presence too: the second came and went.
    await expect
      .poll(() => events, { timeout: 3000 })
      .toEqual([
        ['join', two.uuid, channel],
        ['leave', two.uuid, channel],
      ]);
    // The second's open poll was dropped by its client: nothing to answer, nothing to complain about.
    expect(log).not.toMatch(/"level":(40|50|60)/);
  });

  it('keeps a heartbeating identity here for its timeout, and a leave takes it away at once', async () => {
    const { channel, one, two } = await pair();
    const base = `/v2/presence/sub-key/${t.settings.pubsubSubscribeKey}/channel/${encodeURIComponent(channel)}`;
    // The identity goes in the query beside its token, since the server checks that the two belong
    // together.
    const as = (access: Access) => `uuid=${access.uuid}&auth=${encodeURIComponent(access.token)}`;
    const here = async () => {
      const res = await fetch(url(`${base}?${as(one)}`));
      return ((await res.json()) as { uuids: string[] }).uuids;
    };
    // A timeout of one second, so the identity can be seen here and then expire within the three
    // seconds of polling.
    const beat = await fetch(url(`${base}/heartbeat?heartbeat=1&${as(two)}`));
    expect(await beat.json()).toEqual({ status: 200, message: 'OK', service: 'Presence' });
    // Asking who is here does not make the asker present: the first user's own request leaves only
    // the second in the list.
    expect(await here()).toEqual([two.uuid]);
    await expect.poll(here, { timeout: 3000, interval: 200 }).toEqual([]);

    // With 60 seconds to run, expiry cannot explain the empty list below; only the leave can.
    await fetch(url(`${base}/heartbeat?heartbeat=60&${as(two)}`));
    expect(await here()).toEqual([two.uuid]);
    const leave = await fetch(url(`${base}/leave?${as(two)}`));
    expect(await leave.json()).toMatchObject({ action: 'leave' });
    expect(await here()).toEqual([]);
  });
});

describe('pub/sub stand-in: access', () => {
  it('refuses calls without a valid token for every channel they name, or with another identity', async () => {
    const otherChat = await openChat(t, ana, await t.signUp({ name: 'Carla' }));
    const otherAccess = await accessFor(t, ana, otherChat);
    // Changes the last character to A, or to B where it is A already, so the forged token always
    // differs from the real one.
    const forged = anaAccess.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    // Each case has a name, a client, the call to make, the status expected and the payload that
    // names what was refused. The payload is undefined for wrong keys, which are answered with 400
    // and not by the access check.
    const cases: [string, PubNub, (p: PubNub) => Promise<unknown>, number, unknown][] = [
      [
        'publish without a token',
        client(t, origin, anaAccess.uuid),
        (p) => p.publish({ channel: chat(), message: {} }),
        403,
        { channels: [chat()] },
      ],
      [
        'publish with a forged token',
        client(t, origin, anaAccess.uuid, forged),
        (p) => p.publish({ channel: chat(), message: {} }),
        403,
        { channels: [chat()] },
      ],
      [
        'publish with another conversation’s token',
        client(t, origin, otherAccess.uuid, otherAccess.token),
        (p) => p.publish({ channel: chat(), message: {} }),
        403,
        { channels: [chat()] },
      ],
      [
        'publish as another identity',
        client(t, origin, brunoAccess.uuid, anaAccess.token),
        (p) => p.publish({ channel: chat(), message: {} }),
        403,
        { uuids: [brunoAccess.uuid] },
      ],
      [
        'history of another channel',
        client(t, origin, otherAccess.uuid, otherAccess.token),
        (p) => p.fetchMessages({ channels: [`chat:${otherChat}`, chat()] }),
        403,
        { channels: [chat()] },
      ],
      [
        'presence without a token',
        client(t, origin, anaAccess.uuid),
        (p) => p.hereNow({ channels: [chat()] }),
        403,
        { channels: [chat()] },
      ],
      [
        'a wrong publish key',
        client(t, origin, anaAccess.uuid, anaAccess.token, { publishKey: 'pub-c-outra' }),
        (p) => p.publish({ channel: chat(), message: {} }),
        400,
        undefined,
      ],
      [
        'a wrong subscribe key',
        client(t, origin, anaAccess.uuid, anaAccess.token, { subscribeKey: 'sub-c-outra' }),
        (p) => p.fetchMessages({ channels: [chat()] }),
        400,
        undefined,
      ],
    ];
    // Counted before the refused calls and again after, to show that none of them stored a
    // message. A page ends at 100 messages, so the comparison needs the conversation to stay
    // shorter than that.
    const stored = (await anaClientHistory()).length;
    for (const [name, pubnub, call, status, payload] of cases) {
      // Tracked inside the loop, as the clients were created directly in the table.
      track(pubnub);
      const refused = await refusal(call(pubnub));
      // The case name goes along as the message, otherwise a failure in the loop would not tell
      // which case it was.
      expect(refused.statusCode, name).toBe(status);
      if (payload)
        expect(refused.errorData, name).toMatchObject({ status: 403, service: 'Access Manager', payload });
    }
    expect((await anaClientHistory()).length).toBe(stored);

    // The subscribe handshake's refusal, as the service words it.
    const res = await fetch(
      url(
        `/v2/subscribe/${t.settings.pubsubSubscribeKey}/${encodeURIComponent(chat())}/0?uuid=${otherAccess.uuid}&auth=${encodeURIComponent(otherAccess.token)}`,
      ),
    );
    expect(res.status).toBe(403);
    // Needed on refusals too, or a browser would hide the answer from the page that asked.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({
      error: true,
      status: 403,
      message: 'Forbidden',
      service: 'Access Manager',
      payload: { channels: [chat()] },
    });
  });
});

/**
 * Asks the same server's GIF search and returns its first result. The query goes into the URL as
 * it is, so it must need no escaping.
 */
async function firstGif(q: string): Promise<unknown> {
  const res = await fetch(url(`/v1/gifs/search?q=${q}&api_key=${t.settings.gifKey}`));
  return ((await res.json()) as { data: unknown[] }).data[0];
}

/**
 * Reads the shared conversation through a new client with Ana's valid token; a channel without
 * messages gives an empty list.
 */
async function anaClientHistory() {
  const reader = track(client(t, origin, anaAccess.uuid, anaAccess.token));
  return (await reader.fetchMessages({ channels: [chat()] })).channels[chat()] ?? [];
}
