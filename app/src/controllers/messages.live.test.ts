import { useTestServer } from '../../test/api';
import { actAs, createAccount, signInAs, type TestAccount } from '../../test/accounts';
import { config } from '../config';
import { type ChannelMessage, PubNubController } from '../constants/pubnub';
import { GetChats } from '../models/chat.model';
import * as picker from '../platform/picker';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { useMutation as mutate } from '../services/gql/hooks';
import { CREATE_CHAT_MUTATION, DELETE_CHAT_MUTATION } from '../services/gql/queries/chat';
import { AuthController } from './auth.controller';
import { MessagesController } from './messages.controller';
import { copyKey } from './messages_copy';

// A conversation against the real server and its pub/sub stand-in, through the SDK.

// Pictures are uploaded as in the browser: the picked file's bytes.
jest.mock('../platform/files', () => require('../platform/files.web'));

let address = '';
beforeAll(() => {
  address = useTestServer();
});

async function until(check: () => boolean | Promise<boolean>, ms = 8000) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const open: { onClose(): void }[] = [];
afterEach(() => {
  config.apiHost = new URL(address).host;
  for (const controller of open.splice(0)) controller.onClose();
});

/** The other participant's device: its own pub/sub client on the conversation's channel. */
async function otherDevice(who: TestAccount, chatId: string) {
  return actAs(who, async () => {
    const client = new PubNubController();
    open.push({ onClose: () => client.close() });
    const seen: ChannelMessage[] = [];
    await client.subscribe(chatId, `chat:${chatId}`, (entry) => seen.push(entry));
    const publish = (payload: Record<string, unknown>) => client.publish(chatId, `chat:${chatId}`, payload);
    return { client, seen, publish, history: () => client.history(chatId, `chat:${chatId}`) };
  });
}

const payloadTexts = (entries: ChannelMessage[]) =>
  entries.map((e) => (e.payload as { message: string }).message);

/** The conversation as `who` opens it (createChat answers it from their side). */
async function chatOf(who: TestAccount, other: TestAccount): Promise<GetChats> {
  return actAs(who, async () => {
    const created = await mutate(CREATE_CHAT_MUTATION, {
      variables: { data: { user_ids: [other.id, who.id] } },
    });
    return GetChats.fromJson(created.data?.createChat as Record<string, unknown>);
  });
}

/** A conversation screen's controller of the signed-in user, loaded and following the channel;
 * the session is registered, as the app's gate leaves it. */
async function opened(chat: GetChats): Promise<MessagesController> {
  registry.put(new AuthController(), { route: null });
  const controller = new MessagesController();
  open.push(controller);
  await controller.getMessages(chat.id!, chat.cleared_at);
  return controller;
}

/** The device copy's messages, piece by piece. */
async function storedCopy(chatId: string): Promise<{ id: string; send_status?: string }[]> {
  const index = (await store.readLarge(copyKey(chatId))) as { chunks: number } | null;
  const pieces = await Promise.all(
    Array.from({ length: index?.chunks ?? 0 }, (_, k) => store.readLarge(`${copyKey(chatId)}#${k}`)),
  );
  return pieces.flat() as { id: string; send_status?: string }[];
}

const texts = (c: MessagesController) => c.messages.map((m) => m.message);

beforeEach(async () => {
  registry.reset();
  await store.init();
});

it('keeps the device copy in step with the history and each live message, and sees only others as online', async () => {
  const ana = await createAccount('Ana Live');
  const bruno = await createAccount('Bruno Live');
  signInAs(ana, { name: 'Ana Live' });
  const chat = await chatOf(ana, bruno);

  const controller = await opened(chat);
  expect(require('../utils/log').debugEntries()).toEqual([]);
  expect(controller.messages).toEqual([]);
  expect(await storedCopy(chat.id!)).toEqual([]);

  controller.sendMessage(chat.id!, 'oi, tudo bem?');
  await until(() => controller.messages[0]?.send_status === null);
  expect(controller.messages).toHaveLength(1);
  const [message] = controller.messages;
  expect(message!.message).toBe('oi, tudo bem?');
  expect(message!.user_id).toBe(ana.id);
  expect(message!.user!.email).toBeNull();
  await until(async () => (await storedCopy(chat.id!)).length === 1);

  await controller.getUserOnline(chat.id!);
  expect(controller.isOnline).toBe(false);

  // The copy notes how far into the channel it reaches: a reopening reads only what is newer.
  const index = (await store.readLarge(copyKey(chat.id!))) as { since?: string };
  expect(index.since).toMatch(/^\d{17}$/);

  // The same conversation opened again starts from the device copy, then the history; with
  // nothing new, no piece of the copy is written again.
  const pieces = jest.spyOn(store, 'writeLargeJson');
  const again = await opened(chat);
  expect(again.messages.map((m) => m.id)).toEqual([message!.id]);
  await store.flush();
  expect(pieces).not.toHaveBeenCalled();
  pieces.mockRestore();
});

it('keeps a message that could not go out, marked not sent, and sends it again once', async () => {
  const ana = await createAccount('Ana Falha');
  const bruno = await createAccount('Bruno Falha');
  signInAs(ana, { name: 'Ana Falha' });
  const chat = await chatOf(ana, bruno);
  const mine = await opened(chat);
  const theirs = await otherDevice(bruno, chat.id!);

  // Blank texts are not sent at all.
  mine.sendMessage(chat.id!, '   \n ');
  expect(mine.messages).toEqual([]);

  // The server cannot be reached: the message stays, marked, in the list and the copy.
  config.apiHost = '127.0.0.1:9';
  mine.sendMessage(chat.id!, 'sem rede');
  expect(mine.messages.map((m) => m.send_status)).toEqual(['sending']);
  await until(() => mine.messages[0]!.send_status === 'failed');
  await until(async () => (await storedCopy(chat.id!))[0]?.send_status === 'failed');
  config.apiHost = new URL(address).host;

  // A reload still has it, still not sent.
  mine.onClose();
  const reloaded = await opened(chat);
  expect(reloaded.messages.map((m) => [m.message, m.send_status])).toEqual([['sem rede', 'failed']]);

  // Sent again, it reaches the other side once, and is marked sent here and in the copy.
  expect(reloaded.canResend(reloaded.messages[0]!)).toBe(true);
  await reloaded.resend(chat.id!, reloaded.messages[0]!);
  expect(reloaded.messages.map((m) => [m.message, m.send_status])).toEqual([['sem rede', null]]);
  await until(() => theirs.seen.length === 1);
  expect(payloadTexts(theirs.seen)).toEqual(['sem rede']);
  await until(async () => (await storedCopy(chat.id!))[0]?.send_status === undefined);
  expect(payloadTexts(await theirs.history())).toEqual(['sem rede']);
});

it('never lets a message replace another sender’s, and deleting clears only the deleter’s side', async () => {
  const ana = await createAccount('Ana Apaga');
  const bruno = await createAccount('Bruno Fica');
  signInAs(ana, { name: 'Ana Apaga' });
  const chat = await chatOf(ana, bruno);
  const mine = await opened(chat);
  const theirs = await otherDevice(bruno, chat.id!);

  mine.sendMessage(chat.id!, 'original da Ana');
  await until(() => theirs.seen.length === 1);
  const original = theirs.seen[0]!.payload as Record<string, unknown>;

  // Bruno publishes under Ana's message id: her message is not replaced, live or from history.
  const brunoUser = { id: bruno.id, name: 'Bruno Fica', email: null };
  await theirs.publish({ ...original, message: 'forjada', user: brunoUser, user_id: bruno.id });
  await theirs.publish({ ...original, id: 'outra', message: 'depois', user: brunoUser, user_id: bruno.id });
  await until(() => mine.messages.length === 2);
  expect(texts(mine)).toEqual(['original da Ana', 'depois']);
  mine.onClose();
  await store.removeLarge(await store.largeKeys());
  const fromHistory = await opened(chat);
  expect(texts(fromHistory)).toEqual(['original da Ana', 'depois']);

  await fromHistory.deleteChat(chat.id!);
  expect((await store.largeKeys()).filter((k) => k.includes(chat.id!))).toEqual([]);
  fromHistory.onClose();
  expect((await store.largeKeys()).filter((k) => k.includes(chat.id!))).toEqual([]);

  // Ana opens it again: what came before her deletion is gone for her, not for Bruno.
  const reopened = await chatOf(ana, bruno);
  expect(reopened.cleared_at).not.toBeNull();
  const after = await opened(reopened);
  expect(after.messages).toEqual([]);
  expect(payloadTexts(await theirs.history())).toEqual(['original da Ana', 'forjada', 'depois']);
  after.sendMessage(chat.id!, 'recomeço');
  await until(() => after.messages[0]?.send_status === null);
  expect(texts(after)).toEqual(['recomeço']);
});

it('goes on when its pub/sub token is revoked midway: the live channel and the next send each renew it', async () => {
  const ana = await createAccount('Ana Revogada');
  const bruno = await createAccount('Bruno Segue');
  signInAs(ana, { name: 'Ana Revogada' });
  const chat = await chatOf(ana, bruno);
  const mine = await opened(chat);
  const theirs = await otherDevice(bruno, chat.id!);
  const brunoUser = { id: bruno.id, name: 'Bruno Segue', email: null };
  const fromBruno = (id: string, message: string) =>
    theirs.publish({
      id,
      message,
      created_at: '2024-03-05T14:07:09.123',
      user: brunoUser,
      user_id: bruno.id,
    });
  // Ana's other device deletes the conversation: her tokens are revoked at the service.
  const revoke = () => actAs(ana, () => mutate(DELETE_CHAT_MUTATION, { variables: { chat_id: chat.id } }));

  // The poll held when the token went answers the first message; the next one is refused,
  // and the subscription goes on with a new token.
  await revoke();
  await fromBruno('b1', 'primeira');
  await until(() => texts(mine).includes('primeira'));
  await new Promise((r) => setTimeout(r, 300));
  await fromBruno('b2', 'segunda');
  await until(() => texts(mine).includes('segunda'));

  // A send refused for its token goes out with a new one.
  await revoke();
  mine.sendMessage(chat.id!, 'ainda aqui');
  await until(() => payloadTexts(theirs.seen).includes('ainda aqui'));
  await until(() => mine.messages.find((m) => m.message === 'ainda aqui')?.send_status === null);
});

it('keeps a picture whose upload failed, shown from the device, and publishes it once it is stored', async () => {
  const ana = await createAccount('Ana Foto');
  const bruno = await createAccount('Bruno Foto');
  signInAs(ana, { name: 'Ana Foto' });
  const chat = await chatOf(ana, bruno);
  const mine = await opened(chat);
  const theirs = await otherDevice(bruno, chat.id!);
  const png = require('fs').readFileSync(require('path').join(__dirname, '../../../e2e/fixtures/red.png'));
  jest
    .spyOn(picker, 'pickImage')
    .mockResolvedValue({ uri: 'blob:foto-local', name: 'foto.png', file: new Blob([png]) });

  config.apiHost = '127.0.0.1:9';
  await mine.sendFile(chat.id!);
  const [failed] = mine.messages;
  expect([failed!.send_status, failed!.files?.url]).toEqual(['failed', '']);
  expect(mine.previewOf(failed!.id)).toBe('blob:foto-local');
  expect(mine.canResend(failed!)).toBe(true);
  config.apiHost = new URL(address).host;

  await mine.resend(chat.id!, failed!);
  const [sent] = mine.messages;
  expect(sent!.send_status).toBeNull();
  expect(sent!.files?.url).toMatch(/\/uploads\//);
  await until(() => theirs.seen.length === 1);
  // The other side never saw an empty picture: only the stored one, under the same id.
  expect(theirs.seen.map((e) => (e.payload as { id: string; files: { url: string } }).files.url)).toEqual([
    sent!.files!.url,
  ]);
  expect((theirs.seen[0]!.payload as { id: string }).id).toBe(failed!.id);
  jest.restoreAllMocks();
});
