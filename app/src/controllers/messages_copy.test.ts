/*
 * Checks that merging a batch of messages into a MessagesController gives the list that adding
 * them singly gives, and that the device copy of a conversation survives being split, partly
 * rewritten, closed and removed. The copy tests go through the shared store, which is emptied
 * before each one. They write with one ConversationCopy and read back with a new one, so the
 * result comes from what was stored and not from the writer's own state.
 */
import { config } from '../config';
import { Messages } from '../models/chat_message.model';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { MessagesController } from './messages.controller';
import { ConversationCopy, COPY_CHUNK, copyKey } from './messages_copy';
import { cleanDevice } from './session';

/**
 * The sender is fixed at user 2, so two messages with the same id count as the same sender's and
 * the later one may replace the earlier.
 */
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
    // Both controllers start from the same list and differ only in how the batch goes in; adding
    // one by one is the reference, so no case spells out its expected list.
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

describe('merging by id', () => {
  it('drops a message whose id is held by another sender, and keeps merging the rest', () => {
    const controller = new MessagesController();
    controller.mergeMessages([msg('a', 'minha'), msg('b', 'outra')]);
    // Same id as the first message but sender 3 instead of 2. It leads the batch, so the edit of b
    // and the new c show that the merge went on after dropping it.
    const forged = Messages.fromJson({ id: 'a', message: 'forjada', user_id: 3, user: { id: 3 } });
    controller.mergeMessages([forged, msg('b', 'outra editada'), msg('c', 'nova')]);
    controller.addMsgOrUpdate(forged);
    expect(shape(controller.messages)).toEqual(['a:minha', 'b:outra editada', 'c:nova']);
  });
});

const many = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => msg(`m${from + i}`, `texto ${from + i}`));

describe('the conversation copy on the device', () => {
  beforeEach(async () => {
    await store.removeLarge(await store.largeKeys());
    await store.init();
  });

  it('reads the single-key form of older versions whole, and keeps it in pieces from then on', async () => {
    // With pieces of 200, 450 messages make three: 0 to 199, 200 to 399 and 400 to 449.
    const old = many(450).map((m) => m.toJson());
    await store.writeLarge(copyKey('antiga'), old);
    const first = await new ConversationCopy('antiga').read();
    expect([...(await first.older()), ...first.newest]).toEqual(old);
    await store.flush();
    expect((await store.largeKeys()).sort()).toEqual(
      ['chat:antiga', 'chat:antiga#0', 'chat:antiga#1', 'chat:antiga#2'].sort(),
    );
    const again = await new ConversationCopy('antiga').read();
    expect(again.newest).toEqual(old.slice(2 * COPY_CHUNK));
    expect([...(await again.older()), ...again.newest]).toEqual(old);
  });

  // The numbers are messages held, index of the change, and pieces written. Writing starts at
  // piece floor(index / 200): a change at 399 touches piece 1 alone, one at 400 opens piece 2, and
  // one at 0 in a list of 401 rewrites all three.
  it.each<[string, number, number, number]>([
    ['an arrival in the last piece', 399, 399, 1],
    ['an arrival that opens a piece', 400, 400, 1],
    ['a change in the first piece', 401, 0, 3],
  ])('rewrites only the pieces from the change on: %s', async (_what, held, changedAt, rewritten) => {
    const copy = new ConversationCopy('pedacos');
    await copy.read();
    const list = many(held);
    await copy.write(list);
    const written: string[] = [];
    // Bound before the spy is installed, so the mock can pass each write on without calling
    // itself.
    const original = store.writeLargeJson.bind(store);
    jest.spyOn(store, 'writeLargeJson').mockImplementation((key, json) => {
      written.push(key);
      return original(key, json);
    });
    // An edit needs a new message object, because the copy caches JSON text per object and would
    // write a mutated one with its old text.
    const next =
      changedAt >= held
        ? [...list, ...many(1, held)]
        : list.map((m, i) => (i === changedAt ? msg(m.id, 'editado') : m));
    await copy.write(next, changedAt);
    jest.restoreAllMocks();
    expect(written).toHaveLength(rewritten);
    const read = await new ConversationCopy('pedacos').read();
    expect([...(await read.older()), ...read.newest]).toEqual(next.map((m) => m.toJson()));
  });

  it('is written when the conversation closes, whatever is pending, and removed with all others at sign-out', async () => {
    registry.reset();
    store.write('auth', { token: 't', user: { id: 2 } });
    const controller = registry.put(new MessagesController(), { tag: 'copia' });
    // No server here: the copy is read, the history fails and is logged.
    config.apiHost = '127.0.0.1:9';
    await controller.getMessages('copia');
    controller.mergeMessages([msg('a', '1'), msg('b', '2')]);
    registry.remove(MessagesController, { tag: 'copia' });
    await store.flush();
    const read = await new ConversationCopy('copia').read();
    expect(read.newest).toEqual(controller.messages.map((m) => m.toJson()));

    // A second conversation with no open controller shows that sign-out clears by stored key, not
    // by what is open.
    await new ConversationCopy('outra').write([msg('x', 'y')]);
    await cleanDevice();
    expect(await store.largeKeys()).toEqual([]);
  });
});
