/*
 * Fills a new temporary folder with pictures and a SQLite database whose rows follow from their
 * ids by plain arithmetic, so each run gets the same spread of authors, likes and mentions at
 * different times. Bulk rows go through the raw connection; sessions and conversations go through
 * the store's own methods, which need the users committed first. The database is closed before the
 * data set is returned, so callers work from the folder's path, the tokens and the ids. Nothing
 * here deletes the folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type Store } from '../../server/src/db/store.js';
import type { SqliteDb } from '../../server/src/db/sql.js';
import { UPLOADS_PREFIX } from '../../server/src/rest/uploads.js';
import { Picture, type Rgb } from '../../server/src/seed/png.js';

// The benchmarks' own data set, written straight into a database that the server's own
// migrations created, in one transaction per table family.

export const USERS = 1000;
/**
 * The feed sizes rest on POSTS / USERS = 100 posts per author: 20 followed authors give the 2000
 * of LONG_FEED_POSTS, which is a fixed number and must be changed along with these two.
 */
export const POSTS = 100_000;
/** Posts in the long-feed reader's feed. */
export const LONG_FEED_POSTS = 2000;
export const CHAT_MESSAGES = 10_000;

export interface Account {
  id: number;
  token: string;
  /** The session record as the app keeps it under "auth". */
  auth: Record<string, unknown>;
}

export interface Dataset {
  dataDir: string;
  /** Follows 100 authors: a feed of 10,000 posts, with pictures, likes and comments. */
  reader: Account;
  /** Follows 20 authors: a feed of exactly LONG_FEED_POSTS posts. */
  longReader: Account;
  /** Has one conversation holding CHAT_MESSAGES messages. */
  talker: Account;
  talkPartner: Account;
  chatId: string;
  /** The stored history's messages of that conversation, oldest first, as published. */
  chatHistory: Record<string, unknown>[];
  /** 200 users, two per conversation, for the pub/sub run. */
  pubsubPairs: { chatId: string; a: Account; b: Account }[];
  /** How long generation took, in ms. */
  tookMs: number;
}

const PALETTE: Rgb[] = [
  [236, 112, 99],
  [93, 173, 226],
  [88, 214, 141],
  [244, 208, 63],
  [175, 122, 197],
  [72, 201, 176],
];

/** Pictures in the data folder's own uploads folder, where the benchmark's server reads them. */
function pictures(dataDir: string): string[] {
  const dir = join(dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  const out: string[] = [];
  for (let i = 0; i < 12; i++) {
    const from = PALETTE[i % PALETTE.length]!;
    // The second colour lies two places on, wrapping round: picture 4 goes from colour 4 to colour
    // 0. Pictures 0 and 6 share their colours and differ only in the gradient's last argument.
    const to = PALETTE[(i + 2) % PALETTE.length]!;
    const name = `bench${i}.png`;
    writeFileSync(join(dir, name), new Picture(480, 480).gradient(from, to, i * 0.5).png(6));
    out.push(UPLOADS_PREFIX + name);
  }
  return out;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The user row must already exist: the lookup's result is used without a null check.
 */
async function account(store: Store, id: number): Promise<Account> {
  const token = await store.sessions.create(id, 30);
  const user = (await store.users.findById(id))!;
  const auth = {
    token,
    user: {
      id: user.id,
      email: user.email,
      name: user.name,
      username: user.username,
      avatar: null,
      cover: null,
      biography: null,
      active: true,
      verified: false,
      created_at: user.created_at,
      updated_at: user.updated_at,
    },
  };
  return { id, token, auth };
}

/** A conversation message as the app publishes it. */
export function chatPayload(
  n: number,
  sender: { id: number; name: string; username: string | null },
  at: number,
) {
  // Built from local time, unlike the UTC times of iso(), so the text depends on the machine's
  // time zone. The id is the same moment as created_at with a space for the T, so two messages in
  // one millisecond would share an id.
  const local = new Date(at);
  const pad = (v: number, s = 2) => String(v).padStart(s, '0');
  const date = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  const time = `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.${pad(local.getMilliseconds(), 3)}`;
  return {
    id: `${date} ${time}`,
    message: `mensagem ${n} da conversa longa`,
    created_at: `${date}T${time}`,
    user_id: sender.id,
    user: {
      id: sender.id,
      email: null,
      name: sender.name,
      username: sender.username,
      avatar: null,
      cover: null,
      biography: null,
      active: true,
      verified: false,
      created_at: null,
      updated_at: null,
    },
  };
}

export async function generate(): Promise<Dataset> {
  const started = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'vintra-bench-'));
  const store = await openStore(dataDir);
  // Written straight through the SQLite connection: 100,000 posts in one transaction.
  const db = (store.db as SqliteDb).raw;
  const files = pictures(dataDir);
  // One minute per post back from now, so the last post falls at about the present and none lies
  // in the future.
  const base = Date.now() - POSTS * 60_000;

  db.transaction(() => {
    const insertUser = db.prepare(
      `INSERT INTO users (id, email, name, username, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'bench:no-password', ?, ?)`,
    );
    // The ids above USERS write no posts and are kept for the signed-in accounts: 1001 to 1004 for
    // the named ones, 1010 to 1209 for the pub/sub pairs.
    for (let id = 1; id <= USERS + 210; id++) {
      const at = iso(base);
      insertUser.run(id, `pessoa${id}@bench.dev`, `Pessoa ${id}`, `pessoa${id}`, at, at);
    }

    const insertPost = db.prepare(
      'INSERT INTO posts (id, user_id, text, location_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertMedia = db.prepare(
      `INSERT INTO post_medias (post_id, position, url, thumb, type, subtype, created_at)
       VALUES (?, 0, ?, ?, 'png', 'image', ?)`,
    );
    const insertLocation = db.prepare('INSERT INTO locations (id, name, created_at) VALUES (?, ?, ?)');
    for (let i = 1; i <= 50; i++) insertLocation.run(i, `Lugar ${i}`, iso(base));
    const insertMention = db.prepare('INSERT OR IGNORE INTO post_mentions (post_id, user_id) VALUES (?, ?)');
    // Posts are spread over the users round-robin, one minute apart: every author has 100.
    for (let id = 1; id <= POSTS; id++) {
      const author = ((id - 1) % USERS) + 1;
      const at = iso(base + id * 60_000);
      // 0 means no mention, which works because user ids start at 1. Post 7 mentions (217 % 1000)
      // + 1 = user 218, in its text and in a row of its own.
      const mention = id % 7 === 0 ? ((id * 31) % USERS) + 1 : 0;
      const text = `Publicação ${id} de pessoa${author} #bench${id % 20}${mention ? ` @pessoa${mention}` : ''}`;
      // Every fifth post has a place: post 55 gets 55 % 50 + 1 = 6, so the result stays within the
      // 50 locations inserted above.
      insertPost.run(id, author, text, id % 5 === 0 ? (id % 50) + 1 : null, at, at);
      if (id % 2 === 0) {
        const file = files[id % files.length]!;
        insertMedia.run(id, file, file, at);
      }
      if (mention && mention !== author) insertMention.run(id, mention);
    }

    const follow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    const reader = USERS + 1;
    const longReader = USERS + 2;
    for (let a = 1; a <= 100; a++) follow.run(reader, a, iso(base));
    for (let a = 101; a <= 120; a++) follow.run(longReader, a, iso(base));
    // The other users follow a few authors each.
    for (let u = 1; u <= USERS; u++) {
      for (let k = 1; k <= 5; k++) {
        // The five steps land 98, 195, 292, 389 and 486 users further on, wrapping at USERS, so
        // nobody follows the same author twice. User 1 follows 99 first.
        const other = ((u + k * 97) % USERS) + 1;
        if (other !== u) follow.run(u, other, iso(base));
      }
    }

    const like = db.prepare(
      'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    const comment = db.prepare(
      'INSERT INTO comments (post_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (let id = 1; id <= POSTS; id++) {
      const likes = id % 4;
      // Posts get 0 to 3 likes in turn, from different users: post 7 is liked by 92, 193 and 294.
      for (let k = 0; k < likes; k++) like.run(id, ((id * 13 + k * 101) % USERS) + 1, iso(base));
      if (id % 3 === 0) comment.run(id, ((id * 7) % USERS) + 1, `comentário ${id}`, iso(base), iso(base));
    }
    // The reader's own likes go on every third of the newest 3000 posts, 1000 in all. The followed
    // authors wrote 300 of those posts, so 100 of the likes show up in the reader's feed.
    for (let id = POSTS; id > POSTS - 3000; id -= 3) like.run(id, reader, iso(base));
  })();

  const reader = await account(store, USERS + 1);
  const longReader = await account(store, USERS + 2);
  const talker = await account(store, USERS + 3);
  const talkPartner = await account(store, USERS + 4);

  const chat = await store.chats.open(talker.id, talkPartner.id);
  const chatHistory: Record<string, unknown>[] = [];
  const partner = (await store.users.findById(talkPartner.id))!;
  const me = (await store.users.findById(talker.id))!;
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO pubsub_messages (channel, timetoken, publisher, message, meta, custom_message_type)
       VALUES (?, ?, ?, ?, NULL, NULL)`,
    );
    const start = Date.now() - CHAT_MESSAGES * 1000;
    for (let n = 0; n < CHAT_MESSAGES; n++) {
      const sender = n % 2 === 0 ? me : partner;
      const at = start + n * 1000;
      const payload = chatPayload(n, sender, at);
      chatHistory.push(payload);
      // Milliseconds times 10,000 gives units of 100 ns. Today's times come to about 1.7e16,
      // beyond the 9e15 up to which a plain number is exact, hence the BigInt.
      insert.run(`chat:${chat.id}`, BigInt(at) * 10_000n, String(sender.id), JSON.stringify(payload));
    }
  })();

  const pubsubPairs: Dataset['pubsubPairs'] = [];
  for (let i = 0; i < 100; i++) {
    // Pairs take neighbouring ids: 1010 and 1011 first, 1208 and 1209 last. More pairs need more
    // users in the first loop.
    const a = USERS + 10 + i * 2;
    const b = a + 1;
    const opened = await store.chats.open(a, b);
    pubsubPairs.push({ chatId: opened.id, a: await account(store, a), b: await account(store, b) });
  }
  // Moves everything still in the write-ahead log into the database file and empties the log, so
  // the file alone holds all the data.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return {
    dataDir,
    reader,
    longReader,
    talker,
    talkPartner,
    chatId: chat.id,
    chatHistory,
    pubsubPairs,
    tookMs: Date.now() - started,
  };
}
