import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AccountDeletion } from './account_deletion.js';
import { Blocks } from './blocks.js';
import { ChangeWatch } from './changes.js';
import { Chats } from './chats.js';
import { Comments } from './comments.js';
import { openDatabase, type Db } from './connection.js';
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

/** The database in dataDir with one object per table family. */
export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new SqliteDb(openDatabase(join(dataDir, DATABASE_FILE)));
  return {
    db,
    changes: new ChangeWatch(db),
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
