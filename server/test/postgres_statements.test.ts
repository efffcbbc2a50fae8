import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../../scripts/postgres-server.js';
import { AccountDeletion } from '../src/db/account_deletion.js';
import { Blocks } from '../src/db/blocks.js';
import { Chats } from '../src/db/chats.js';
import { Comments } from '../src/db/comments.js';
import { Explore } from '../src/db/explore.js';
import { UploadReferences } from '../src/db/files.js';
import { Follows } from '../src/db/follows.js';
import { PostLikes } from '../src/db/likes.js';
import { migratePostgres } from '../src/db/migrate.js';
import { Moments } from '../src/db/moments.js';
import { Notifications } from '../src/db/notifications.js';
import { PasswordResets } from '../src/db/password_resets.js';
import { People } from '../src/db/people.js';
import { numberedParameters } from '../src/db/postgres.js';
import { Posts } from '../src/db/posts.js';
import { Profiles } from '../src/db/profiles.js';
import { PubsubTokens } from '../src/db/pubsub_tokens.js';
import { PostReports } from '../src/db/reports.js';
import { PostSaves } from '../src/db/saves.js';
import { Sessions } from '../src/db/sessions.js';
import type { SqlDb, Statement } from '../src/db/sql.js';
import { Uploads } from '../src/db/uploads.js';
import { Users } from '../src/db/users.js';
import { PubsubHistory } from '../src/standins/pubsub/history.js';

// Every statement a table family prepares when it is made, in the text it prepares on
// PostgreSQL, handed to PostgreSQL's PREPARE on a freshly migrated database: that finds
// syntax PostgreSQL does not take, functions it does not have and types that do not match,
// without any data. (Whether a statement answers the same rows as on SQLite is for the
// tests that run both texts.)

/** Families whose statements are still written for SQLite alone; emptied as they are converted. */
const KNOWN_SQLITE_ONLY = new Set<string>([]);

// A family made inside another (notifications in comments, upload references in account
// deletion…) comes before it: a text is counted for the first family here that prepares it.
const FAMILIES: [name: string, make: (db: SqlDb) => unknown][] = [
  ['notifications', (db) => new Notifications(db)],
  ['uploads', (db) => new Uploads(db)],
  ['upload references', (db) => new UploadReferences(db)],
  ['users', (db) => new Users(db)],
  ['sessions', (db) => new Sessions(db)],
  ['password resets', (db) => new PasswordResets(db)],
  ['follows', (db) => new Follows(db)],
  ['blocks', (db) => new Blocks(db)],
  ['posts', (db) => new Posts(db)],
  ['post likes', (db) => new PostLikes(db)],
  ['post saves', (db) => new PostSaves(db)],
  ['post reports', (db) => new PostReports(db)],
  ['comments', (db) => new Comments(db)],
  ['profiles', (db) => new Profiles(db)],
  ['people', (db) => new People(db)],
  ['account deletion', (db) => new AccountDeletion(db)],
  ['chats', (db) => new Chats(db)],
  ['explore', (db) => new Explore(db)],
  ['pub/sub tokens', (db) => new PubsubTokens(db)],
  ['moments', (db) => new Moments(db)],
  ['pub/sub history', (db) => new PubsubHistory(db)],
];

/** A PostgreSQL-dialect database that only writes down the texts it is asked to prepare. */
function recorder(texts: string[]): SqlDb {
  const statement = (source: string): Statement<never, never> => {
    const refuse = () => Promise.reject(new Error('the census runs no statement'));
    const made: Statement<never, never> = {
      source,
      get: refuse,
      all: refuse,
      run: refuse,
      pluck: () => made,
      safeIntegers: () => made,
    };
    return made;
  };
  return {
    dialect: 'postgres',
    open: true,
    prepare: <P, R>(sql: string) => {
      texts.push(sql);
      return statement(sql) as unknown as Statement<P, R>;
    },
    get: () => Promise.reject(new Error('the census runs no statement')),
    all: () => Promise.reject(new Error('the census runs no statement')),
    run: () => Promise.reject(new Error('the census runs no statement')),
    exec: () => Promise.reject(new Error('the census runs no statement')),
    transaction: () => Promise.reject(new Error('the census runs no statement')),
    afterCommit: () => {},
    close: async () => {},
  };
}

interface Refusal {
  error: string;
  text: string;
}

let server: PostgresServer;
let client: pg.Client;
const refused = new Map<string, Refusal[]>();

beforeAll(async () => {
  server = await startPostgres();
  client = new pg.Client(await server.createDatabase());
  await client.connect();
  await migratePostgres(client);
  const seen = new Set<string>();
  for (const [family, make] of FAMILIES) {
    const texts: string[] = [];
    make(recorder(texts));
    const refusals: Refusal[] = [];
    for (const text of texts.filter((t) => !seen.has(t))) {
      seen.add(text);
      try {
        await client.query(`PREPARE census AS ${numberedParameters(text).text}`);
        await client.query('DEALLOCATE census');
      } catch (err) {
        refusals.push({ error: (err as Error).message, text: text.replace(/\s+/g, ' ').trim() });
      }
    }
    refused.set(family, refusals);
  }
  // What is left to convert, for whoever converts it.
  const left = [...refused].flatMap(([family, refusals]) =>
    refusals.map(({ error, text }) => `${family}: ${error}\n    ${text}`),
  );
  if (left.length > 0) console.info(`PostgreSQL refuses ${left.length} statements:\n${left.join('\n')}`);
}, 60_000);

afterAll(async () => {
  await client?.end();
  await server?.stop();
});

describe('every statement the table families prepare, on PostgreSQL', () => {
  it('lists only families that exist', () => {
    const names = new Set(FAMILIES.map(([name]) => name));
    expect([...KNOWN_SQLITE_ONLY].filter((name) => !names.has(name))).toEqual([]);
  });

  it.each(FAMILIES.map(([name]) => [name]))('%s', (family) => {
    const refusals = refused.get(family)!;
    if (KNOWN_SQLITE_ONLY.has(family)) {
      // Listed as SQLite's alone: once PostgreSQL takes all its texts it leaves the list.
      expect(refusals, `${family} passes on PostgreSQL now: take it off KNOWN_SQLITE_ONLY`).not.toEqual([]);
    } else {
      expect(refusals).toEqual([]);
    }
  });
});
