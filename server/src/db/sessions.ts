import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './connection.js';
import type { Runner } from './sql.js';
import { now } from './connection.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A session's name in memory (its token's hash in hex): what open sockets are filed under. */
export function sessionKey(token: string): string {
  return hashToken(token).toString('hex');
}

/** Sign-in sessions: random bearer tokens of which only the SHA-256 is stored. */
export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly purge;
  private readonly dropUser;
  private readonly dropOne;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.lookup = db.prepare<[Buffer, string], { user_id: number; expires_at: string }>(
      'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.purge = db.prepare<[string]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.dropUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
    this.dropOne = db.prepare<[Buffer], { user_id: number }>(
      'DELETE FROM sessions WHERE token_hash = ? RETURNING user_id',
    );
  }

  /** Opens a session and returns its token; the token itself is not kept. */
  async create(userId: number, ttlDays: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const created = Date.now();
    await this.purge.run(new Date(created).toISOString());
    await this.insert.run(
      userId,
      hashToken(token),
      new Date(created).toISOString(),
      new Date(created + ttlDays * DAY_MS).toISOString(),
    );
    return token;
  }

  /** The user id of a live session, or null for an unknown or expired token. */
  async userId(token: string): Promise<number | null> {
    return (await this.live(token))?.userId ?? null;
  }

  /** The user id and end of a live session, or undefined for an unknown or expired token. */
  async live(token: string): Promise<{ userId: number; expiresAt: string } | undefined> {
    const row = await this.lookup.get(hashToken(token), now());
    return row && { userId: row.user_id, expiresAt: row.expires_at };
  }

  /** Ends the session of this token; answers its user's id, or null when there was none. */
  async end(token: string): Promise<number | null> {
    return (await this.dropOne.get(hashToken(token)))?.user_id ?? null;
  }

  /** Ends every session of the user; their tokens are anonymous from then on. */
  async endAll(userId: number, within: Runner = this.db): Promise<void> {
    await within.run(this.dropUser, userId);
  }
}
