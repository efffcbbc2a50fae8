import type { Db } from './connection.js';
import type { PostgresDb } from './postgres.js';

/** Tells whether the database may have changed since a value was read from it. */
export interface ChangeWatch {
  /** A text that moves whenever the database may have changed (by this process or another). */
  version(): Promise<string>;
}

/**
 * SQLite: any write on this connection moves total_changes(), a commit by another connection
 * (another worker process among them) moves data_version.
 */
export class SqliteChangeWatch implements ChangeWatch {
  private readonly changes;
  private readonly dataVersion;

  constructor(db: Db) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  async version(): Promise<string> {
    return `${await this.changes.get()}:${await this.dataVersion.get()}`;
  }
}

/** The channel the tables' triggers notify after every statement that writes to them. */
export const CHANGES_CHANNEL = 'vintra_changes';

/**
 * PostgreSQL: every statement that writes to a table notifies CHANGES_CHANNEL when its
 * transaction commits (a trigger of each table), and this process listens on a connection
 * of its own, counting the notices. Its own writes count at once, before their notice
 * comes back. While the listening connection is lost, every call answers a new version, so
 * nothing is kept on the strength of notices that may be missing, until it listens again.
 */
export class PostgresChangeWatch implements ChangeWatch {
  private notices = 0;
  private listening = false;
  private blind = 0;

  private constructor(private readonly db: PostgresDb) {}

  static async start(db: PostgresDb): Promise<PostgresChangeWatch> {
    const watch = new PostgresChangeWatch(db);
    await db.listen(CHANGES_CHANNEL, {
      notified: () => (watch.notices += 1),
      lost: () => (watch.listening = false),
      back: () => {
        // Notices of the time away are missing: count them as one change.
        watch.notices += 1;
        watch.listening = true;
      },
    });
    watch.listening = true;
    return watch;
  }

  async version(): Promise<string> {
    if (!this.listening) return `unwatched:${++this.blind}`;
    return `${this.db.writes}:${this.notices}`;
  }
}

/** Columns of list_versions: one for each table whose writes it counts (any process's). */
export type VersionedTable =
  | 'posts'
  | 'follows'
  | 'blocks'
  | 'reports'
  | 'users'
  | 'medias'
  | 'mentions'
  | 'likes'
  | 'saves'
  | 'sessions';

/**
 * Moves when one of the given tables is written, by any process: their versions in
 * list_versions (kept by triggers). Where the database's own change watch costs nothing to
 * ask (PostgreSQL's notices, counted in memory), it is asked first, and the versions are read
 * again only once it has moved; SQLite's costs more than the read itself.
 */
export class TableWatch implements ChangeWatch {
  private readonly read;
  private readonly first: ChangeWatch | null;
  private seen: string | null = null;
  private kept = '';

  constructor(db: Db, changes: ChangeWatch, tables: readonly VersionedTable[]) {
    this.read = db.prepare<[], Record<string, number>>(`SELECT ${tables.join(', ')} FROM list_versions`);
    this.first = db.dialect === 'postgres' ? changes : null;
  }

  async version(): Promise<string> {
    // Read in this order, a write between the two shows as a change at the next call.
    const seen = this.first ? await this.first.version() : null;
    if (seen !== null && seen === this.seen) return this.kept;
    const kept = Object.values((await this.read.get())!).join(':');
    this.seen = seen;
    this.kept = kept;
    return kept;
  }
}

/** Values read from the database, kept while it is unchanged (at most `max` of them). */
export class UnchangedCache<V> {
  private version = '';
  private readonly values = new Map<string, V>();

  constructor(
    private readonly watch: ChangeWatch,
    private readonly max = 10_000,
  ) {}

  async get(key: string, read: () => V | Promise<V>): Promise<V> {
    const version = await this.watch.version();
    if (version !== this.version) {
      this.version = version;
      this.values.clear();
    }
    if (this.values.has(key)) return this.values.get(key)!;
    if (this.values.size >= this.max) this.values.clear();
    const value = await read();
    if (this.version !== version) return value;
    this.values.set(key, value);
    return value;
  }
}
