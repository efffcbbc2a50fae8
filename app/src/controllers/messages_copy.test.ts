import { Messages } from '../models/chat_message.model';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { chatChannel, MessagesController } from './messages.controller';

const msg = (id: string | null, text: string) =>
  Messages.fromJson({ id, message: text, user_id: 2, user: { id: 2 } });

// Registered controllers get their onReady a frame later: let it pass before the environment goes.
afterAll(() => new Promise((done) => setTimeout(done, 50)));

const shape = (list: Messages[]) => list.map((m) => `${m.id}:${m.message}`);

describe('merging a batch of messages', () => {
  it.each<[string, Messages[], Messages[]]>([
    ['into an empty list', [], [msg('a', '1'), msg('b', '2')]],
    ['replacing known ids in place', [msg('a', '1'), msg('b', '2')], [msg('b', '2 editado'), msg('c', '3')]],
    [
      'with the same id twice in the batch',
      [msg('a', '1')],
      [msg('b', '2'), msg('b', '2 de novo'), msg('a', 'x')],
    ],
    ['with ids missing', [msg(null, 'sem id')], [msg(null, 'outro'), msg('a', '1')]],
  ])('%s ends as adding them one by one', (_what, before, batch) => {
    const one = new MessagesController();
    const all = new MessagesController();
    for (const m of before) {
      one.addMsgOrUpdate(m);
      all.addMsgOrUpdate(m);
    }
    for (const m of batch) one.addMsgOrUpdate(m);
    all.mergeMessages(batch);
    expect(shape(all.messages)).toEqual(shape(one.messages));
  });
});

describe('the conversation copy', () => {
  it('is written as the list of the messages when the conversation closes, whatever is pending', async () => {
    registry.reset();
    await store.init();
    const controller = registry.put(new MessagesController(), { tag: 'copia' });
    controller.mergeMessages([msg('a', '1'), msg('b', '2')]);
    // a live message whose copy write is still waiting for the end of its burst
    controller.addMsgOrUpdate(msg('c', 'ao vivo'));
    (controller as unknown as { saveCopySoon(id: string): void }).saveCopySoon('copia');
    registry.remove(MessagesController, { tag: 'copia' });
    await store.flush();
    expect(await store.readLarge(chatChannel('copia'))).toEqual(controller.messages.map((m) => m.toJson()));
  });
});
