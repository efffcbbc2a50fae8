/*
 * Covers the conversation code from several sides: merging and checking messages, which picture
 * addresses may be shown, id and time formats, the unread badge, and starting a chat. Most cases
 * call the function or controller directly with small literal records. Only the last goes through
 * the fixture server, with the route replaced by a spy.
 */
import { useFixtureServer } from '../../test/fixture_server';
import { config, isMediaAddress } from '../config';
import { ChatModel, unreadConversations } from '../models/chat.model';
import { Messages, messageId, messageTime } from '../models/chat_message.model';
import * as routes from '../utils/routes';
import { ChatController } from './chat.controller';
import { MessagesController, trustedMessage } from './messages.controller';

/**
 * Both sender fields get the same userId. The shared default matters for merging, since a known id
 * is replaced only when the sender matches.
 */
const msg = (id: string, text: string, userId = 2) =>
  Messages.fromJson({ id, message: text, user_id: userId, user: { id: userId } });

describe('merging messages', () => {
  it('replaces a known id in place and appends new ones, keeping the order', () => {
    const controller = new MessagesController();
    controller.addMsgOrUpdate(msg('a', '1'));
    controller.addMsgOrUpdate(msg('b', '2'));
    controller.addMsgOrUpdate(msg('a', '1 editado'));
    controller.addMsgOrUpdate(msg('c', '3'));
    // "a" keeps position 0 when its text changes, so "c" lands at index 2 rather than 3.
    expect(controller.messages.map((m) => `${m.id}:${m.message}`)).toEqual(['a:1 editado', 'b:2', 'c:3']);
  });
});

describe('trusting what the channel brings', () => {
  // Columns: case name, payload, publisher, whether it is kept. A null publisher marks a device
  // copy, which has no publishing identity to compare.
  it.each<[string, unknown, string | null, boolean]>([
    ['a message from its own sender', { id: 'a', user_id: 7, user: { id: 7 } }, '7', true],
    ['a copy kept on the device', { id: 'a', user_id: 7 }, null, true],
    ['a sender id that is not the publisher', { id: 'a', user_id: 7, user: { id: 7 } }, '8', false],
    ['a user record that is somebody else', { id: 'a', user_id: 7, user: { id: 9 } }, '7', false],
    ['a payload that is not an object', 'oi', '7', false],
    ['a wrongly typed field', { id: 5, user_id: 7 }, '7', false],
  ])('%s: %s', (_what, payload, publisher, kept) => {
    // Publishers are strings and user_id a number, so 7 is compared as "7". The numeric id 5 is
    // dropped because parsing throws and trustedMessage turns that into null.
    expect(trustedMessage({ payload, publisher }) !== null).toBe(kept);
  });
});

describe('picture addresses in messages', () => {
  const saved = { ...config };
  // The cases overwrite fields of the one config object, so the saved values are copied back into
  // it rather than the object being replaced.
  afterEach(() => Object.assign(config, saved));

  it.each<[string, string | null, boolean]>([
    ['an upload of the API', 'http://api.vintra.test/uploads/a.png', true],
    ['a path on the API', '/uploads/a.png', true],
    ['the GIF service', 'https://gifs.vintra.test/media/a.gif', true],
    ['an added file store', 'https://files.vintra.test/a.png', true],
    ['a stranger’s server', 'https://rastreador.example/pixel.png', false],
    ['the API host on another scheme', 'https://api.vintra.test/uploads/a.png', false],
    ['the API host on another port', 'http://api.vintra.test:81/uploads/a.png', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['nothing', null, false],
  ])('%s: %s', (_what, address, shown) => {
    // With apiSecure false the API counts as plain http, so the same host over https or on port 81
    // is refused. The spaces and trailing comma in mediaOrigins check that a loosely written list
    // still works.
    Object.assign(config, {
      apiHost: 'api.vintra.test',
      apiSecure: false,
      gifBase: 'https://gifs.vintra.test',
      mediaOrigins: ' https://files.vintra.test ,',
    });
    expect(isMediaAddress(address)).toBe(shown);
  });
});

describe('message ids and times', () => {
  it('writes the local time as the id and, with a T, as the time', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, so the expected text
    // holds in any time zone; 5 and 7 check the zero padding.
    const at = new Date(2024, 2, 5, 14, 7, 9, 123);
    expect(messageId(at)).toBe('2024-03-05 14:07:09.123');
    expect(messageTime(at)).toBe('2024-03-05T14:07:09.123');
  });
});

describe('the chat badge', () => {
  it('counts conversations with at least one unread message', () => {
    const chats = ChatModel.fromJson({
      getChats: [
        { id: 'a', count_unread_messages: 3 },
        { id: 'b', count_unread_messages: 0 },
        { id: 'c' },
        { id: 'd', count_unread_messages: 1 },
      ],
    });
    // Only "a" and "d" count: the result is the number of conversations, not the 4 messages in
    // them, and a missing count is taken as none.
    expect(unreadConversations(chats)).toBe(2);
  });
});

describe('starting a conversation', () => {
  const server = useFixtureServer({
    resetRegistry: true,
    session: { token: 't', user: { id: 1, name: 'Ana', username: 'ana' } },
  });

  it('sends the other user first and opens what the server answers', async () => {
    // The stub keeps the test from navigating and records the chat it was given.
    const opened = jest.spyOn(routes.routeTable, 'chat').mockImplementation(() => {});
    server.answer(() => ({ body: { data: { createChat: { id: 'c9', user: { id: 4 } } } } }));
    await new ChatController().createChat(4);
    // 4 is the argument and 1 the session's user; toEqual compares arrays in order, so [1, 4]
    // would fail.
    expect(server.seen[0]!.json.variables).toEqual({ data: { user_ids: [4, 1] } });
    expect(opened.mock.calls[0]![0].id).toBe('c9');
    opened.mockRestore();
  });
});
