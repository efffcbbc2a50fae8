import type { Db } from './connection.js';

/** Which granted tokens to revoke: a conversation's (of one participant, when given), or a user's. */
export type TokenScope = { chatId: string; userId?: number } | { userId: number };

/** A granted token as kept: found by its hash, readable only by whoever sealed it. */
export interface KeptToken {
  hash: string;
  sealed: string;
}

/** The pub/sub access tokens granted and not yet ended (table pubsub_tokens). */
export class PubsubTokens {
  private readonly insert;
  private readonly prune;
  private readonly ofChat;
  private readonly ofMember;
  private readonly ofUser;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, number, number]>(
      'INSERT INTO pubsub_tokens (token_hash, sealed, chat_id, user_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.prune = db.prepare<[number]>('DELETE FROM pubsub_tokens WHERE expires_at <= ?');
    const select = 'SELECT token_hash AS hash, sealed FROM pubsub_tokens';
    this.ofChat = db.prepare<[string, number], KeptToken>(`${select} WHERE chat_id = ? AND expires_at > ?`);
    this.ofMember = db.prepare<[string, number, number], KeptToken>(
      `${select} WHERE chat_id = ? AND user_id = ? AND expires_at > ?`,
    );
    this.ofUser = db.prepare<[number, number, number], KeptToken>(
      `${select} WHERE (user_id = ? OR chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = ?))
         AND expires_at > ?`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM pubsub_tokens WHERE token_hash = ?');
  }

  /** Records a granted token, and forgets those that ended. */
  async add(
    token: KeptToken,
    chatId: string,
    userId: number,
    expiresAt: number,
    now: number = Date.now(),
  ): Promise<void> {
    await this.prune.run(now);
    await this.insert.run(token.hash, token.sealed, chatId, userId, expiresAt);
  }

  /** The live tokens of the scope; a user's are theirs and every token on their conversations. */
  async live(scope: TokenScope, now: number = Date.now()): Promise<KeptToken[]> {
    if (!('chatId' in scope)) return await this.ofUser.all(scope.userId, scope.userId, now);
    return scope.userId === undefined
      ? await this.ofChat.all(scope.chatId, now)
      : await this.ofMember.all(scope.chatId, scope.userId, now);
  }

  async delete(hash: string): Promise<void> {
    await this.remove.run(hash);
  }
}
