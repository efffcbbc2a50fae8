import { useTestServer } from '../../test/api';
import { createAccount, signInAs } from '../../test/accounts';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { useMutation as mutate } from '../services/gql/hooks';
import { CREATE_CHAT_MUTATION } from '../services/gql/queries/chat';
import { chatChannel, MessagesController } from './messages.controller';

// A conversation against the real server and its pub/sub stand-in, through the SDK.

beforeAll(() => useTestServer());

async function until(check: () => boolean | Promise<boolean>, ms = 8000) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

let controller: MessagesController | null = null;
afterEach(() => {
  controller?.onClose();
  controller = null;
});

it('keeps the device copy in step with the history and each live message, and sees only others as online', async () => {
  registry.reset();
  await store.init();
  const ana = await createAccount('Ana Live');
  const bruno = await createAccount('Bruno Live');
  signInAs(ana, { name: 'Ana Live' });
  const created = await mutate(CREATE_CHAT_MUTATION, {
    variables: { data: { user_ids: [bruno.id, ana.id] } },
  });
  const chatId = (created.data?.createChat as { id: string }).id;

  controller = new MessagesController();
  await controller.getMessages(chatId);
  expect(require('../utils/log').debugEntries()).toEqual([]);
  expect(controller.messages).toEqual([]);
  expect(await store.readLarge(chatChannel(chatId))).toEqual([]);

  controller.sendMessage(chatId, 'oi, tudo bem?');
  await until(() => controller!.messages.length === 1);
  const [message] = controller.messages;
  expect(message!.message).toBe('oi, tudo bem?');
  expect(message!.user_id).toBe(ana.id);
  expect(message!.user!.email).toBeNull();
  await until(async () => ((await store.readLarge(chatChannel(chatId))) as unknown[]).length === 1);

  await controller.getUserOnline(chatId);
  expect(controller.isOnline).toBe(false);

  // The same conversation opened again starts from the device copy, then the history.
  const again = new MessagesController();
  await again.getMessages(chatId);
  expect(again.messages.map((m) => m.id)).toEqual([message!.id]);
  again.onClose();
});
