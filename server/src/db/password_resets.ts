import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './connection.js';
import type { Tx } from './sql.js';
import { now } from './connection.js';
import { userLock } from './locks.js';

/** How long a link for a new password works. */
export const RESET_TTL_MS = 30 * 60 * 1000;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * Single-use tokens of the links that let a user choose a new password. The token itself
 * is never stored; a new token voids the user's earlier ones.
 */
export class PasswordResets {
  private readonly insert;
  private readonly lock;
  private readonly dropUser;
  private readonly purge;
  private readonly take;

  constructor(private readonly db: Db) {
    this.lock = userLock(db);
    this.insert = db.prepare(
      'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.dropUser = db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ?');
    this.purge = db.prepare<[string]>('DELETE FROM password_resets WHERE expires_at <= ?');
    // Taking the token and reading it in one statement: of two uses at once, the one that
    // waits for the other's row finds it gone.
    this.take = db.prepare<[Buffer, string], { user_id: number }>(
      'DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
    );
  }

  /** A new token for the user, replacing any earlier one. */
  async issue(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const created = Date.now();
    await this.db.transaction(async (tx) => {
      // Of two requests at once, the later voids the earlier's token too.
      await this.lock(tx, userId);
      await tx.run(this.purge, new Date(created).toISOString());
      await tx.run(this.dropUser, userId);
      await tx.run(
        this.insert,
        userId,
        hashToken(token),
        new Date(created).toISOString(),
        new Date(created + RESET_TTL_MS).toISOString(),
      );
    });
    return token;
  }

  /**
   * Uses up a live token: answers its user and deletes every token of that user, or null
   * for a token that is unknown, expired or already used. Run it inside the transaction
   * that changes the password, so a token works exactly once.
   */
  async consume(token: string, tx: Tx): Promise<number | null> {
    const userId = (await tx.get(this.take, hashToken(token), now()))?.user_id;
    if (userId === undefined) return null;
    await tx.run(this.dropUser, userId);
    return userId;
  }
}
