/*
 * Drives PubsubAccessKeeper with a PubNub client on a freshly created conversation. One case
 * follows a renewal ahead of the token's end, the other a refusal that makes the keeper renew and
 * call again. Timers are recorded instead of started, so a renewal happens when the test runs the
 * noted callback or a call is refused. Clients and keepers go into a shared list that is closed
 * after each test.
 */
import PubNub from 'pubnub';

import { useTestServer } from '../../test/api';
import { actAs, createAccount, signInAs } from '../../test/accounts';
import { config, pubsubEndpoint } from '../config';
import { useMutation as mutate } from '../services/gql/hooks';
import { CREATE_CHAT_MUTATION, DELETE_CHAT_MUTATION } from '../services/gql/queries/chat';
import { PubsubAccessKeeper, RENEW_BEFORE_MS, type Timers } from './pubnub_access';

// The keeper against the real server: its tokens come from pubsubAccess and are checked
// by the pub/sub stand-in through the SDK.

beforeAll(() => {
  useTestServer();
});

const opened: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // the same things again.
  for (const one of opened.splice(0)) one.close();
});

async function until(check: () => boolean, ms = 8000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A conversation of a new user (signed in) with another; its id and a client of the user. */
async function conversation() {
  const ana = await createAccount('Ana Token');
  const bruno = await createAccount('Bruno Token');
  signInAs(ana, { name: 'Ana Token' });
  const created = await mutate(CREATE_CHAT_MUTATION, {
    variables: { data: { user_ids: [bruno.id, ana.id] } },
  });
  const chatId = String((created.data?.createChat as { id: string }).id);
  const client = new PubNub({
    subscribeKey: config.pubsubSubscribeKey,
    publishKey: config.pubsubPublishKey,
    userId: String(ana.id),
    ...pubsubEndpoint(),
  });
  opened.push({ close: () => client.destroy(true) });
  return { ana, chatId, client, channel: `chat:${chatId}` };
}

/** Timers that only note what was asked of them. */
function notedTimers() {
  const asked: { run: () => void; ms: number }[] = [];
  const timers: Timers = {
    now: () => Date.now(),
    // push returns the new length, which serves as the timer handle: the keeper only compares it
    // with null and passes it to clear. Cancelled entries stay in the list, so its length counts
    // schedules.
    set: (run, ms) => asked.push({ run, ms }),
    clear: () => {},
  };
  return { asked, timers };
}

it('asks for a new token before the one in use ends, and the client goes on with it', async () => {
  const { chatId, client, channel } = await conversation();
  const { asked, timers } = notedTimers();
  const keeper = new PubsubAccessKeeper(chatId, (token) => client.setToken(token), timers);
  opened.push(keeper);

  const first = await keeper.current();
  expect(client.getToken()).toBe(first.token);
  expect(asked).toHaveLength(1);
  const { run, ms } = asked[0]!;
  const left = first.expiresAt - Date.now();
  // With this much left, half the life exceeds RENEW_BEFORE_MS and the minute wins. For 600000 ms
  // left: min(60000, 300000) = 60000, so the delay is 540000.
  expect(left).toBeGreaterThan(9 * 60_000);
  // A minute ahead of the end.
  expect(ms).toBeGreaterThan(left - RENEW_BEFORE_MS - 1000);
  expect(ms).toBeLessThanOrEqual(left - RENEW_BEFORE_MS + 1000);

  // The callback returns before the new token arrives, hence the polling. It has already replaced
  // the pending promise, so current() below answers with the renewed access.
  run();
  await until(() => client.getToken() !== first.token);
  const second = await keeper.current();
  expect(second.expiresAt).toBeGreaterThanOrEqual(first.expiresAt);
  expect(asked).toHaveLength(2);
  await expect(client.publish({ channel, message: { renovado: true } })).resolves.toBeTruthy();
});

it('makes a call refused for its token once more with a new one, and gives up after that', async () => {
  const { ana, chatId, client, channel } = await conversation();
  const keeper = new PubsubAccessKeeper(chatId, (token) => client.setToken(token), notedTimers().timers);
  opened.push(keeper);
  const first = await keeper.current();

  // Deleting the conversation revokes the user's tokens at the service at once.
  await actAs(ana, () => mutate(DELETE_CHAT_MUTATION, { variables: { chat_id: chatId } }));
  const calls: string[] = [];
  await keeper.run(() => {
    // The token is read inside the callback, because run() calls it afresh after apply has given
    // the client the new one.
    calls.push(client.getToken()!);
    return client.publish({ channel, message: { de_novo: true } });
  });
  expect(calls).toHaveLength(2);
  expect(calls[0]).toBe(first.token);
  expect(calls[1]).not.toBe(first.token);

  let attempts = 0;
  // The 403 sits one level down, under status, so isAccessDenied finds it on its first recursion.
  const refused = { status: { statusCode: 403, category: 'PNAccessDeniedCategory' } };
  await expect(
    keeper.run(async () => {
      attempts += 1;
      throw refused;
    }),
  ).rejects.toBe(refused);
  // The second attempt runs outside the try, so its refusal reaches the caller as the same object.
  expect(attempts).toBe(2);
});
