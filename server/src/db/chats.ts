import { randomBytes } from 'node:crypto';
import type { Db } from './connection.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';

/** A conversation of two users. */
export interface ChatRecord {
  id: string;
  user_low: number;
  user_high: number;
  created_at: string;
  last_activity_at: string;
}

/** A conversation as one of its participants sees it. */
export interface ChatView {
  id: string;
  /** The other participant. */
  other_id: number;
  created_at: string;
  updated_at: string;
  /** The newest message since the viewer last deleted the conversation. */
  last_message: { message: string; created_at: string } | null;
  /** Messages of the other participant after the viewer's last view. */
  unread: number;
  /** The viewer deleted the conversation and nothing happened since. */
  hidden: boolean;
  /** When the viewer last deleted the conversation; null when never. */
  cleared_at: string | null;
}

export interface ChatMessageRecord {
  id: number;
  chat_id: string;
  user_id: number;
  message: string;
  created_at: string;
}

interface ViewRow extends Omit<ChatView, 'last_message' | 'hidden'> {
  last_text: string | null;
  last_at: string | null;
  hidden: number;
}

/** A fresh conversation id: 16 lower-case letters and digits. */
export function newChatId(): string {
  return BigInt('0x' + randomBytes(11).toString('hex'))
    .toString(36)
    .padStart(16, '0')
    .slice(-16);
}

function toView(row: ViewRow): ChatView {
  const { last_text, last_at, hidden, ...rest } = row;
  return {
    ...rest,
    last_message: last_text === null || last_at === null ? null : { message: last_text, created_at: last_at },
    hidden: hidden === 1,
  };
}

// The viewer's conversations with what the list shows; @me is the viewer. Conversations
// with a user blocked either way are left out. `larger` is the database's larger-of-two
// function (SQLite's max with two arguments, PostgreSQL's greatest).
function viewSelect(larger: 'max' | 'greatest'): string {
  return `
  SELECT c.id,
         CASE WHEN c.user_low = @me THEN c.user_high ELSE c.user_low END AS other_id,
         c.created_at,
         c.last_activity_at AS updated_at,
         lm.message AS last_text,
         lm.created_at AS last_at,
         (SELECT count(*) FROM chat_messages x
           WHERE x.chat_id = c.id AND x.user_id <> @me
             AND x.id > ${larger}(m.viewed_message_id, m.cleared_message_id)) AS unread,
         m.hidden,
         m.cleared_at
    FROM chat_members m
    JOIN chats c ON c.id = m.chat_id
    LEFT JOIN chat_messages lm ON lm.id =
         (SELECT max(y.id) FROM chat_messages y WHERE y.chat_id = c.id AND y.id > m.cleared_message_id)
   WHERE m.user_id = @me
     AND NOT EXISTS (SELECT 1 FROM blocks b
                      WHERE (b.blocker_id = c.user_low AND b.blocked_id = c.user_high)
                         OR (b.blocker_id = c.user_high AND b.blocked_id = c.user_low))`;
}

const LIST_ORDER = 'AND m.hidden = 0 ORDER BY c.last_activity_at DESC, c.id DESC';

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const CHAT_TEXTS = {
  list: { sqlite: `${viewSelect('max')} ${LIST_ORDER}`, postgres: `${viewSelect('greatest')} ${LIST_ORDER}` },
  one: {
    sqlite: `${viewSelect('max')} AND c.id = @id`,
    postgres: `${viewSelect('greatest')} AND c.id = @id`,
  },
  insertChat: {
    sqlite:
      'INSERT OR IGNORE INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)',
    postgres: `INSERT INTO chats (id, user_low, user_high, created_at, last_activity_at) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT DO NOTHING`,
  },
  insertMember: {
    sqlite: 'INSERT OR IGNORE INTO chat_members (chat_id, user_id) VALUES (?, ?)',
    postgres: 'INSERT INTO chat_members (chat_id, user_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  },
  // Cursors and times only move forward (messages may be reported out of order).
  touch: {
    sqlite: 'UPDATE chats SET last_activity_at = max(last_activity_at, ?) WHERE id = ?',
    postgres: 'UPDATE chats SET last_activity_at = greatest(last_activity_at, ?) WHERE id = ?',
  },
  markViewed: {
    sqlite:
      'UPDATE chat_members SET viewed_message_id = max(viewed_message_id, ?) WHERE chat_id = ? AND user_id = ?',
    postgres:
      'UPDATE chat_members SET viewed_message_id = greatest(viewed_message_id, ?) WHERE chat_id = ? AND user_id = ?',
  },
  clear: {
    sqlite: `UPDATE chat_members SET viewed_message_id = max(viewed_message_id, ?),
              cleared_message_id = max(cleared_message_id, ?), hidden = 1,
              cleared_at = max(coalesce(cleared_at, ''), ?)
        WHERE chat_id = ? AND user_id = ?`,
    postgres: `UPDATE chat_members SET viewed_message_id = greatest(viewed_message_id, ?),
              cleared_message_id = greatest(cleared_message_id, ?), hidden = 1,
              cleared_at = greatest(coalesce(cleared_at, ''), ?)
        WHERE chat_id = ? AND user_id = ?`,
  },
} satisfies Record<string, DialectTexts>;

/** Conversations, their members' cursors and the messages reported by the client. */
export class Chats {
  private readonly byPair;
  private readonly byId;
  private readonly insertChat;
  private readonly insertMember;
  private readonly list;
  private readonly one;
  private readonly insertMessage;
  private readonly touch;
  private readonly unhideAll;
  private readonly unhide;
  private readonly newest;
  private readonly markViewed;
  private readonly clear;

  constructor(private readonly db: Db) {
    this.byPair = db.prepare<[number, number], ChatRecord>(
      'SELECT * FROM chats WHERE user_low = ? AND user_high = ?',
    );
    this.byId = db.prepare<[string], ChatRecord>('SELECT * FROM chats WHERE id = ?');
    this.insertChat = db.prepare<[string, number, number, string, string]>(CHAT_TEXTS.insertChat[db.dialect]);
    this.insertMember = db.prepare<[string, number]>(CHAT_TEXTS.insertMember[db.dialect]);
    this.list = db.prepare<{ me: number }, ViewRow>(CHAT_TEXTS.list[db.dialect]);
    this.one = db.prepare<{ me: number; id: string }, ViewRow>(CHAT_TEXTS.one[db.dialect]);
    this.insertMessage = db.prepare<[string, number, string, string], { id: number }>(
      'INSERT INTO chat_messages (chat_id, user_id, message, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    );
    this.touch = db.prepare<[string, string]>(CHAT_TEXTS.touch[db.dialect]);
    this.unhideAll = db.prepare<[string]>('UPDATE chat_members SET hidden = 0 WHERE chat_id = ?');
    this.unhide = db.prepare<[string, number]>(
      'UPDATE chat_members SET hidden = 0 WHERE chat_id = ? AND user_id = ?',
    );
    this.newest = db.prepare<[string], { id: number | null }>(
      'SELECT max(id) AS id FROM chat_messages WHERE chat_id = ?',
    );
    this.markViewed = db.prepare<[number, string, number]>(CHAT_TEXTS.markViewed[db.dialect]);
    this.clear = db.prepare<[number, number, string, string, number]>(CHAT_TEXTS.clear[db.dialect]);
  }

  async findById(id: string): Promise<ChatRecord | undefined> {
    return await this.byId.get(id);
  }

  /** The conversation of the two users, if they have one. */
  async between(a: number, b: number): Promise<ChatRecord | undefined> {
    return await this.byPair.get(Math.min(a, b), Math.max(a, b));
  }

  /** Whether the user takes part in the conversation. */
  isMember(chat: ChatRecord, userId: number): boolean {
    return chat.user_low === userId || chat.user_high === userId;
  }

  /**
   * The conversation of the two users, made when there is none. Opening it shows it
   * again to `opener` if they had deleted it.
   */
  async open(opener: number, other: number, at: string = now()): Promise<ChatRecord> {
    const low = Math.min(opener, other);
    const high = Math.max(opener, other);
    return await this.db.transaction(async (tx) => {
      await tx.run(this.insertChat, newChatId(), low, high, at, at);
      const chat = (await tx.get(this.byPair, low, high))!;
      await tx.run(this.insertMember, chat.id, low);
      await tx.run(this.insertMember, chat.id, high);
      await tx.run(this.unhide, chat.id, opener);
      return chat;
    });
  }

  /** The viewer's conversations that they have not deleted, newest activity first. */
  async listFor(viewerId: number): Promise<ChatView[]> {
    return (await this.list.all({ me: viewerId })).map(toView);
  }

  /** One conversation as the viewer sees it (also a deleted one); undefined when not theirs. */
  async viewFor(viewerId: number, chatId: string): Promise<ChatView | undefined> {
    const row = await this.one.get({ me: viewerId, id: chatId });
    return row && toView(row);
  }

  /** Records a message; the conversation shows again to both participants. */
  async addMessage(
    chatId: string,
    userId: number,
    message: string,
    at: string = now(),
  ): Promise<ChatMessageRecord> {
    return await this.db.transaction(async (tx) => {
      const { id } = (await tx.get(this.insertMessage, chatId, userId, message, at))!;
      await tx.run(this.touch, at, chatId);
      await tx.run(this.unhideAll, chatId);
      return { id, chat_id: chatId, user_id: userId, message, created_at: at };
    });
  }

  /** The viewer has seen every message so far. */
  async markAllViewed(chatId: string, userId: number): Promise<void> {
    await this.markViewed.run((await this.newest.get(chatId))?.id ?? 0, chatId, userId);
  }

  /**
   * Takes the conversation out of the user's list and leaves its messages so far
   * behind (neither shown as the last message nor counted as unread afterwards).
   */
  async deleteFor(chatId: string, userId: number, at: string = now()): Promise<void> {
    const newest = (await this.newest.get(chatId))?.id ?? 0;
    await this.clear.run(newest, newest, at, chatId, userId);
  }
}
