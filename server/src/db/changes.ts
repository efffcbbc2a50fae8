import type { Db } from './connection.js';

/**
 * Tells whether the database may have changed since a value was read from it: any write
 * on this connection moves total_changes(), a commit by another connection (another
 * worker process among them) moves data_version.
 */
export class ChangeWatch {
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
