import type { Db } from './connection.js';
import type { Runner } from './sql.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';

/** A user as the rest of the server sees it (flags as booleans, no password). */
export interface UserRecord {
  id: number;
  email: string;
  name: string;
  username: string | null;
  avatar: string | null;
  cover: string | null;
  biography: string | null;
  active: boolean;
  verified: boolean;
  privated: boolean;
  sensitive_content: boolean;
  created_at: string;
  updated_at: string;
}

export interface UserRow extends Omit<UserRecord, 'active' | 'verified' | 'privated' | 'sensitive_content'> {
  active: number;
  verified: number;
  privated: number;
  sensitive_content: number;
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string;
  username?: string | null;
  biography?: string | null;
  avatar?: string | null;
  cover?: string | null;
  verified?: boolean;
}

export interface UserPatch {
  name?: string;
  username?: string;
  biography?: string | null;
  privated?: boolean;
  sensitive_content?: boolean;
  avatar?: string | null;
  cover?: string | null;
}

/** Raised when an insert or update hits a unique column (e-mail or user name). */
export class UniqueViolation extends Error {
  constructor(readonly column: 'email' | 'username') {
    super(`unique ${column}`);
  }
}

export const USER_COLUMNS =
  'id, email, name, username, avatar, cover, biography, active, verified, privated, sensitive_content, created_at, updated_at';

const PATCHABLE: readonly (keyof UserPatch)[] = [
  'name',
  'username',
  'biography',
  'privated',
  'sensitive_content',
  'avatar',
  'cover',
];

export function userFromRow(row: UserRow): UserRecord {
  return {
    ...row,
    active: row.active === 1,
    verified: row.verified === 1,
    privated: row.privated === 1,
    sensitive_content: row.sensitive_content === 1,
  };
}

function sqlValue(value: string | boolean | null): string | number | null {
  return typeof value === 'boolean' ? Number(value) : value;
}

/** The unique column an error of either database names, if it is one of the users'. */
function uniqueColumn(err: Error): 'email' | 'username' | undefined {
  const { code, constraint } = err as { code?: string; constraint?: string };
  for (const column of ['email', 'username'] as const) {
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' && err.message.includes(`users.${column}`)) return column;
    // PostgreSQL's unique_violation, on the constraint its UNIQUE column was given.
    if (code === '23505' && constraint === `users_${column}_key`) return column;
  }
  return undefined;
}

function rethrowUnique(err: unknown): never {
  const column = err instanceof Error ? uniqueColumn(err) : undefined;
  throw column ? new UniqueViolation(column) : err;
}

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const USER_TEXTS = {
  /** The users among the JSON array of ids. */
  byIds: {
    sqlite: `SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`,
    postgres: `SELECT ${USER_COLUMNS} FROM users
               WHERE id IN (SELECT value::bigint FROM json_array_elements_text(?::json) AS value)`,
  },
  // The pictures about to be replaced, the row held until the replacement commits (so two
  // replacements at once each answer the picture they replaced; SQLite's transaction holds
  // the whole database).
  pictures: {
    sqlite: 'SELECT avatar, cover FROM users WHERE id = ?',
    postgres: 'SELECT avatar, cover FROM users WHERE id = ? FOR NO KEY UPDATE',
  },
} satisfies Record<string, DialectTexts>;

export class Users {
  private readonly byId;
  private readonly byIds;
  private readonly byUsername;
  private readonly pictures;
  private readonly credentialsByEmail;
  private readonly insert;
  private readonly passwordUpdate;
  private readonly counter;

  constructor(private readonly db: Db) {
    this.byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this.byIds = db.prepare<[string], UserRow>(USER_TEXTS.byIds[db.dialect]);
    this.byUsername = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`);
    this.pictures = db.prepare<[number], { avatar: string | null; cover: string | null }>(
      USER_TEXTS.pictures[db.dialect],
    );
    this.credentialsByEmail = db.prepare<[string], { id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE email = ? AND active = 1',
    );
    this.insert = db.prepare<[Record<string, string | number | null>], { id: number }>(
      `INSERT INTO users (email, name, username, password_hash, biography, avatar, cover, verified, created_at, updated_at)
       VALUES (@email, @name, @username, @passwordHash, @biography, @avatar, @cover, @verified, @at, @at)
       RETURNING id`,
    );
    this.passwordUpdate = db.prepare<[string, string, number]>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.counter = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  }

  async findById(id: number, within: Runner = this.db): Promise<UserRecord | undefined> {
    const row = await within.get(this.byId, id);
    return row && userFromRow(row);
  }

  /** The users with the given ids, by id (ids without a user are left out). */
  async findMany(ids: readonly number[]): Promise<Map<number, UserRecord>> {
    if (ids.length === 0) return new Map();
    return new Map((await this.byIds.all(JSON.stringify(ids))).map((row) => [row.id, userFromRow(row)]));
  }

  /** The user with that user name, in any case (the column compares without regard to case). */
  async findByUsername(username: string): Promise<UserRecord | undefined> {
    const row = await this.byUsername.get(username);
    return row && userFromRow(row);
  }

  /**
   * Sets the profile picture or the cover; answers the stored path it replaced (null when
   * there was none), or undefined when there is no such user.
   */
  async replacePicture(
    id: number,
    which: 'avatar' | 'cover',
    stored: string,
  ): Promise<string | null | undefined> {
    return await this.db.transaction(async (tx) => {
      const before = await tx.get(this.pictures, id);
      if (!before) return undefined;
      await this.update(id, { [which]: stored }, tx);
      return before[which];
    });
  }

  /** The id and stored password hash of an active account, for signing in. */
  async credentials(email: string): Promise<{ id: number; password_hash: string } | undefined> {
    return await this.credentialsByEmail.get(email);
  }

  async setPasswordHash(id: number, passwordHash: string, within: Runner = this.db): Promise<void> {
    await within.run(this.passwordUpdate, passwordHash, now(), id);
  }

  async create(user: NewUser): Promise<UserRecord> {
    try {
      const { id } = (await this.insert.get({
        email: user.email,
        name: user.name,
        username: user.username ?? null,
        passwordHash: user.passwordHash,
        biography: user.biography ?? null,
        avatar: user.avatar ?? null,
        cover: user.cover ?? null,
        verified: user.verified ? 1 : 0,
        at: now(),
      }))!;
      return (await this.findById(id))!;
    } catch (err) {
      rethrowUnique(err);
    }
  }

  async update(id: number, patch: UserPatch, within: Runner = this.db): Promise<UserRecord | undefined> {
    const keys = PATCHABLE.filter((key) => patch[key] !== undefined);
    if (keys.length > 0) {
      const sets = keys.map((key) => `${key} = @${key}`).join(', ');
      const values: Record<string, string | number | null> = { id, updated_at: now() };
      for (const key of keys) values[key] = sqlValue(patch[key] ?? null);
      try {
        await within.run(
          this.db.prepare(`UPDATE users SET ${sets}, updated_at = @updated_at WHERE id = @id`),
          values,
        );
      } catch (err) {
        rethrowUnique(err);
      }
    }
    return await this.findById(id, within);
  }

  async count(): Promise<number> {
    return (await this.counter.get())!.n;
  }
}
