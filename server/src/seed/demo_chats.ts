/*
 * Holds three sample conversations and writes each of them twice: as rows in the server's own
 * tables and as entries in the channel history that the client reads. Both copies of a message
 * take their text, sender and time from the same values, so they agree. Messages are written
 * oldest first, and a participant's view is recorded in the middle of that sequence, right after
 * the message at which they stopped reading. Users have to exist already, since names are turned
 * into ids through the map passed in.
 */
import { chatChannels } from '../chat/pubsub_access.js';
import { messageStamps, payloadUser, textPayload, viewedPayload } from '../chat/payloads.js';
import type { Store } from '../db/store.js';
import { PubsubHistory } from '../standins/pubsub/history.js';

// Conversations between demo accounts (named by user name), their messages oldest first,
// and after which message each participant last opened the conversation (-1: never).

export interface DemoChatMessage {
  by: string;
  text: string;
  /**
   * Counted back from nowMs, so it has to fall from one message to the next. Whole minutes are
   * enough to keep the order, because the seconds added later stay below 50.
   */
  minutesAgo: number;
}

export interface DemoChat {
  /**
   * The first named is passed as the one who opens the chat; the order says nothing about who
   * writes first.
   */
  between: readonly [string, string];
  messages: readonly DemoChatMessage[];
  /**
   * The value is an index in messages. In the first conversation, 5 means that messages 0 to 5
   * were there when the chat was opened, and 6 and 7 came afterwards. An index that matches no
   * message, such as -1, records no view.
   */
  viewedAfter: Readonly<Record<string, number>>;
}

export const demoChats: readonly DemoChat[] = [
  {
    between: ['ana.beatriz', 'bruno.lima'],
    messages: [
      { by: 'bruno.lima', text: 'Ana! Vi tuas fotos da Paulista, que luz é aquela?', minutesAgo: 1500 },
      { by: 'ana.beatriz', text: 'Obrigada, Bruno! Foi sorte, o sol saiu bem na hora 😄', minutesAgo: 1490 },
      {
        by: 'bruno.lima',
        text: 'Quando vier a Recife te levo no Marco Zero no fim de tarde',
        minutesAgo: 1485,
      },
      { by: 'ana.beatriz', text: 'Fechado! Tô pensando em ir em março', minutesAgo: 1470 },
      { by: 'bruno.lima', text: 'Março é perfeito, ainda tem frevo no ar', minutesAgo: 1460 },
      { by: 'ana.beatriz', text: 'Tu conhece um lugar bom pra comer tapioca aí?', minutesAgo: 300 },
      { by: 'bruno.lima', text: 'Conheço vários! A melhor é no Alto da Sé, em Olinda', minutesAgo: 95 },
      { by: 'bruno.lima', text: 'Te mando a lista completa mais tarde', minutesAgo: 93 },
    ],
    viewedAfter: { 'ana.beatriz': 5, 'bruno.lima': 7 },
  },
  {
    between: ['carla_mendes', 'ana.beatriz'],
    messages: [
      {
        by: 'carla_mendes',
        text: 'Ana, a receita do bolo de fubá: 3 ovos, 2 xícaras de fubá, 1 de açúcar, 1 de leite e meia de óleo',
        minutesAgo: 3000,
      },
      { by: 'carla_mendes', text: 'Forno médio, uns 40 minutos', minutesAgo: 2998 },
      { by: 'ana.beatriz', text: 'Que delícia! Vou fazer no domingo', minutesAgo: 2900 },
      { by: 'ana.beatriz', text: 'Fiz! Ficou lindo, vou postar a foto', minutesAgo: 1200 },
      { by: 'carla_mendes', text: 'Quero ver! Marca a gente 😍', minutesAgo: 1180 },
      { by: 'ana.beatriz', text: 'Pode deixar!', minutesAgo: 1175 },
    ],
    viewedAfter: { 'ana.beatriz': 5, carla_mendes: 5 },
  },
  {
    between: ['diego.ferreira', 'bruno.lima'],
    messages: [
      {
        by: 'diego.ferreira',
        text: 'Bruno, tô em Recife semana que vem. Bora correr no sábado cedo?',
        minutesAgo: 600,
      },
      { by: 'bruno.lima', text: 'Bora! Que horas?', minutesAgo: 590 },
      { by: 'diego.ferreira', text: '5h30 na orla de Boa Viagem, 10 km leves', minutesAgo: 585 },
      { by: 'bruno.lima', text: 'Vou levar o Pedro também, pode ser?', minutesAgo: 40 },
    ],
    viewedAfter: { 'diego.ferreira': 2, 'bruno.lima': 3 },
  },
];

const MINUTE_MS = 60_000;

/**
 * The demo conversations: what the server keeps (messages, views) and the channel
 * history the client reads, with each message published by its sender in the client's
 * payload form. Runs inside the seed's transaction.
 */
export async function seedDemoChats(
  store: Store,
  userIds: Map<string, number>,
  nowMs: number = Date.now(),
): Promise<void> {
  const history = new PubsubHistory(store.db);
  const ids = [...userIds.values()];
  const users = await store.users.findMany(ids);
  const counts = await store.profiles.countsOf(ids);
  const idOf = (username: string) => userIds.get(username)!;

  for (const [c, demo] of demoChats.entries()) {
    const [first, second] = demo.between;
    // Five minutes before the first message, so the chat is older than all it contains. A
    // conversation therefore needs at least one message.
    const opened = new Date(nowMs - (demo.messages[0]!.minutesAgo + 5) * MINUTE_MS).toISOString();
    const chat = await store.chats.open(idOf(first), idOf(second), opened);
    const [messages, views] = chatChannels(chat.id);

    for (const [i, message] of demo.messages.entries()) {
      // Seconds and microseconds varied, as real sending times are.
      const atMs = nowMs - message.minutesAgo * MINUTE_MS + ((c * 7 + i * 13) % 50) * 1000 + i * 37;
      const at = new Date(atMs);
      const micros = (i * 397 + c * 101) % 1000;
      const senderId = idOf(message.by);
      await store.chats.addMessage(chat.id, senderId, message.text, at.toISOString());
      // The timetoken counts units of 100 nanoseconds: milliseconds times 10,000, plus
      // microseconds times 10. BigInt is needed because present-day values, around 17 digits,
      // exceed what a number holds exactly. Message 1 of the first chat has 397 microseconds and
      // so adds 3970.
      await history.store({
        channel: messages!,
        timetoken: BigInt(atMs) * 10_000n + BigInt(micros * 10),
        publisher: String(senderId),
        message: JSON.stringify(
          textPayload(
            messageStamps(at, micros),
            message.text,
            payloadUser(users.get(senderId)!, counts.get(senderId)),
            senderId,
          ),
        ),
        meta: null,
        custom_message_type: null,
      });

      // Has to stay inside the message loop: markAllViewed then runs while only messages 0 to i
      // are stored, which leaves the later ones unread. After the loop it would cover the whole
      // conversation.
      for (const [username, after] of Object.entries(demo.viewedAfter)) {
        if (after !== i) continue;
        const viewerId = idOf(username);
        await store.chats.markAllViewed(chat.id, viewerId);
        // The view follows its message by 20 to 24 seconds, the last part depending on the
        // viewer's id, so two people reading up to the same message usually get different times.
        const seenMs = atMs + 20_000 + (viewerId % 5) * 1000;
        await history.store({
          channel: views!,
          timetoken: BigInt(seenMs) * 10_000n,
          publisher: String(viewerId),
          message: JSON.stringify(viewedPayload(messageStamps(new Date(seenMs)), viewerId)),
          meta: null,
          custom_message_type: null,
        });
      }
    }
  }
}
