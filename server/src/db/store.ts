import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { withoutPassword } from '../config.js';
import { AccountDeletion } from './account_deletion.js';
import { Blocks } from './blocks.js';
import { PostgresChangeWatch, SqliteChangeWatch, type ChangeWatch } from './changes.js';
import { Chats } from './chats.js';
import { Comments } from './comments.js';
import { openDatabase, type Db } from './connection.js';
import { migratePostgres } from './migrate.js';
import { PostgresDb } from './postgres.js';
import { SqliteDb } from './sql.js';
import { Explore } from './explore.js';
import { Follows } from './follows.js';
import { Notifications } from './notifications.js';
import { People } from './people.js';
import { PostLikes } from './likes.js';
import { Posts } from './posts.js';
import { PostReports } from './reports.js';
import { PostSaves } from './saves.js';
import { Profiles } from './profiles.js';
import { PubsubTokens } from './pubsub_tokens.js';
import { PasswordResets } from './password_resets.js';
import { Sessions } from './sessions.js';
import { Uploads } from './uploads.js';
import { Users } from './users.js';

export interface Store {
  db: Db;
  /** Moves whenever the database may have changed (by this process or another). */
  changes: ChangeWatch;
  users: Users;
  sessions: Sessions;
  passwordResets: PasswordResets;
  follows: Follows;
  blocks: Blocks;
  posts: Posts;
  postLikes: PostLikes;
  postSaves: PostSaves;
  postReports: PostReports;
  comments: Comments;
  profiles: Profiles;
  people: People;
  accountDeletion: AccountDeletion;
  chats: Chats;
  explore: Explore;
  notifications: Notifications;
  /** Every stored upload's owner, size and conversation. */
  uploads: Uploads;
  pubsubTokens: PubsubTokens;
}

export const DATABASE_FILE = 'vintra.db';

export interface StoreOptions {
  /** Folder of the SQLite file (used without databaseUrl). */
  dataDir: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
}

/**
 * The database with one object per table family, its schema brought up to date: the SQLite
 * file in dataDir, or the PostgreSQL database at databaseUrl.
 */
export async function openStore(options: StoreOptions | string): Promise<Store> {
  const { dataDir, databaseUrl, poolSize } = typeof options === 'string' ? { dataDir: options } : options;
  if (!databaseUrl) {
    mkdirSync(dataDir, { recursive: true });
    const db = new SqliteDb(openDatabase(join(dataDir, DATABASE_FILE)));
    return families(db, new SqliteChangeWatch(db));
  }
  const db = PostgresDb.connect(databaseUrl, poolSize);
  try {
    const client = await db.pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
    return families(db, await PostgresChangeWatch.start(db));
  } catch (err) {
    await db.close().catch(() => undefined);
    throw new Error(`PostgreSQL at ${withoutPassword(databaseUrl)}: ${(err as Error).message}`, {
      cause: err,
    });
  }
}

/** One object per table family on the database (or on a transaction's view of it). */
export function families(db: Db, changes: ChangeWatch): Store {
  return {
    db,
    changes,
    users: new Users(db),
    sessions: new Sessions(db),
    passwordResets: new PasswordResets(db),
    follows: new Follows(db),
    blocks: new Blocks(db),
    posts: new Posts(db),
    postLikes: new PostLikes(db),
    postSaves: new PostSaves(db),
    postReports: new PostReports(db),
    comments: new Comments(db),
    profiles: new Profiles(db),
    people: new People(db),
    accountDeletion: new AccountDeletion(db),
    chats: new Chats(db),
    explore: new Explore(db),
    notifications: new Notifications(db),
    uploads: new Uploads(db),
    pubsubTokens: new PubsubTokens(db),
  };
}
