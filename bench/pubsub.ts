/*
 * Measures how long a chat message takes from the publish call to its arrival at both members of a
 * conversation. It signs in two SDK clients per pair, waits until they are all subscribed, and
 * then publishes at a fixed pace, first as a warm-up and then for the measured run. The publisher
 * and the listeners share the sentAt map: the publisher stores a start time under the message id,
 * and a listener looks it up to compute the latency. Late messages get a short grace period before
 * the clients are closed, and the run ends as two rows, one for latency and one for lost
 * deliveries.
 */
import PubNub from 'pubnub';
import { loadSettings } from '../server/src/config.js';
import type { Benchmark } from './lib/context.js';
import type { Account } from './lib/data.js';
import { graphql } from './lib/server.js';
import { quantile, summarize } from './lib/stats.js';
import { row } from './lib/table.js';

const PUBLISH_PER_SECOND = 20;
const SECONDS = 20;
const WARM_UP_SECONDS = 3;
const PUBSUB_ACCESS =
  'query ($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token uuid channels expires_at } }';

interface Member {
  account: Account;
  client: PubNub;
  channel: string;
}

/**
 * The token comes from a GraphQL query made as the account itself, so the client acts with that
 * member's own access. An answer without pubsubAccess throws with the GraphQL errors in the text,
 * which ends the benchmark before anything is published.
 */
async function member(url: string, chatId: string, account: Account): Promise<Member> {
  const res = await graphql(url, PUBSUB_ACCESS, { chat_id: chatId }, account.token);
  const access = res.data?.pubsubAccess as { token: string } | undefined;
  if (!access) throw new Error(`pubsubAccess failed: ${JSON.stringify(res.errors)}`);
  const settings = loadSettings({});
  // The host keeps the port but drops the scheme, so ssl: false is what makes the client speak
  // plain HTTP to the local server.
  const client = new PubNub({
    origin: new URL(url).host,
    ssl: false,
    subscribeKey: settings.pubsubSubscribeKey,
    publishKey: settings.pubsubPublishKey,
    userId: String(account.id),
    logLevel: PubNub.LogLevel.None,
    restore: false,
  });
  client.setToken(access.token);
  return { account, client, channel: `chat:${chatId}` };
}

/**
 * Resolves on the first connected status and rejects after 15 seconds. Other status categories are
 * ignored, so a refused connection also shows up as the timeout.
 */
function subscribe(m: Member, onMessage: (event: PubNub.Subscription.Message) => void): Promise<void> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('not subscribed within 15 s')), 15_000);
    // The listener goes in before the subscribe call, otherwise the connected status could pass
    // unseen and the timer would fail the run.
    m.client.addListener({
      message: onMessage,
      status: (event) => {
        if (event.category === PubNub.CATEGORIES.PNConnectedCategory) {
          clearTimeout(timer);
          done();
        }
      },
    });
    m.client.subscribe({ channels: [m.channel] });
  });
}

export const pubsub: Benchmark = {
  name: 'pubsub',
  browser: false,
  describe:
    `The pub/sub stand-in with 200 real pubnub SDK clients (two per conversation, 100 ` +
    `channels) subscribed; ${PUBLISH_PER_SECOND} publishes a second for ${SECONDS} s, each by one member of a ` +
    'channel taken in turn, after a short warm-up. Latency: publish call → message event at both members of ' +
    "the channel (the publisher's own client included; same process clock); each must get every publish.",
  async run(ctx) {
    const members: Member[] = [];
    // The two members of a pair are pushed one after the other, so pair k sits at indexes 2k and
    // 2k + 1. The choice of publisher below depends on that layout.
    for (const pair of ctx.data.pubsubPairs) {
      members.push(
        await member(ctx.server.url, pair.chatId, pair.a),
        await member(ctx.server.url, pair.chatId, pair.b),
      );
    }
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    const received = new Map<string, number>();
    let measuring = false;
    await Promise.all(
      members.map((m) =>
        subscribe(m, (event) => {
          const id = (event.message as { id?: string }).id ?? '';
          const at = sentAt.get(id);
          // An id that was not recorded by publishFor is not one of this run's messages and counts
          // for nothing.
          if (at === undefined) return;
          received.set(id, (received.get(id) ?? 0) + 1);
          // The prefix test matters as well as the flag: a warm-up message that arrives after
          // measuring has begun would otherwise enter the figures.
          if (measuring && id.startsWith('run')) latencies.push(performance.now() - at);
        }),
      ),
    );
    ctx.log(`  ${members.length} clients subscribed`);

    const publishFor = async (seconds: number, prefix: string) => {
      const total = seconds * PUBLISH_PER_SECOND;
      const started = performance.now();
      const sends: Promise<unknown>[] = [];
      for (let n = 0; n < total; n++) {
        // Due times are counted from the start, not from the previous send, so a late timer does
        // not slow the whole run. At 20 a second, message 3 is due 150 ms after the start.
        const due = started + (n * 1000) / PUBLISH_PER_SECOND;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // Walks the pairs in turn and alternates the member: n = 0, 1, 2, 3 gives indexes 0, 3, 4,
        // 7, which is the first member of pair 0, the second of pair 1, the first of pair 2 and
        // the second of pair 3.
        const from = members[(n * 2 + (n % 2)) % members.length]!;
        const id = `${prefix}-${n}`;
        // Stored before the publish call, because the event can reach a listener before the
        // publish promise settles.
        sentAt.set(id, performance.now());
        sends.push(
          from.client.publish({
            channel: from.channel,
            message: {
              id,
              message: `bench ${n}`,
              created_at: new Date().toISOString(),
              user_id: from.account.id,
            },
          }),
        );
      }
      await Promise.all(sends);
      return total;
    };
    await publishFor(WARM_UP_SECONDS, 'warm');
    latencies.length = 0;
    measuring = true;
    const total = await publishFor(SECONDS, 'run');
    // Everything still in flight gets a few seconds.
    const deadline = Date.now() + 5000;
    // Both members receive each message, the publisher included: 20 a second for 20 s is 400
    // publishes and 800 deliveries.
    const expected = total * 2;
    const count = () => [...received].filter(([id]) => id.startsWith('run')).reduce((s, [, n]) => s + n, 0);
    // Stops as soon as the count is complete, so the full five seconds pass only when something is
    // missing.
    while (count() < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const delivered = count();
    for (const m of members) {
      m.client.unsubscribeAll();
      m.client.destroy();
    }
    const lost = expected - delivered;
    const p99 = quantile(latencies, 0.99);
    ctx.log(
      `  ${total} publishes, ${delivered}/${expected} deliveries; p50 ${quantile(latencies, 0.5).toFixed(1)} ms, ` +
        `p99 ${p99.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`,
    );
    return [
      row({
        bench: 'pubsub',
        metric: 'publish → delivery p99',
        unit: 'ms',
        value: { median: p99, min: Math.min(...latencies), max: Math.max(...latencies), runs: [p99] },
        target: '≤ 50 ms',
        pass: p99 <= 50,
        note: `figure is the p99 over ${latencies.length} deliveries (min–max over all)`,
      }),
      row({
        bench: 'pubsub',
        metric: 'deliveries lost',
        unit: '',
        value: summarize([lost]),
        target: '0',
        pass: lost === 0,
      }),
    ];
  },
};
