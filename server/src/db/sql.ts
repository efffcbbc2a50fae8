import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { Dialect } from './dialects.js';

// The one interface the table families talk to the database through: statements prepared
// once from their SQL text and run asynchronously, and transactions that stay transactions.
// A statement run while the calling code is inside `transaction()` runs in that transaction
// (the transaction is carried along the calls, so a like and its notification commit or roll
// back together), and a transaction opened inside another one is a savepoint of it.

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

type Params<P> = P extends unknown[] ? P : [P];

export interface Statement<P = unknown[], R = unknown> {
  /** The statement's SQL text. */
  readonly source: string;
  get(...params: Params<P>): Promise<R | undefined>;
  all(...params: Params<P>): Promise<R[]>;
  run(...params: Params<P>): Promise<RunResult>;
  /** Rows answer their first column's value. */
  pluck(): Statement<P, R>;
  /** Integers come as BigInt (timetokens have 17 digits). */
  safeIntegers(on?: boolean): Statement<P, R>;
}

export interface SqlDb {
  readonly dialect: Dialect;
  readonly open: boolean;
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>;
  /** Runs statements without parameters (several, separated by semicolons). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it throws.
   * `immediate` takes SQLite's write lock at the start (for a read that decides a write);
   * PostgreSQL has no such lock, and there the read locks the rows it decides by itself
   * (`FOR UPDATE`, `FOR NO KEY UPDATE`).
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `task` once the transaction the caller is in has committed (at once outside one),
   * and never when it or the savepoint the task was given in rolls back: for telling other
   * connections of a write when they can read it.
   */
  afterCommit(task: () => void): void;
  close(): Promise<void>;
}

export interface TransactionOptions {
  immediate?: boolean;
  /**
   * Reads that must agree with each other (a page and its total), and no write: every
   * statement of the work reads the database as it was when the first one ran. SQLite's
   * transactions always read so; on PostgreSQL it is a REPEATABLE READ, READ ONLY one.
   */
  snapshot?: boolean;
}

interface Turn {
  done: Promise<void>;
  savepoints: number;
  /** What runs once the transaction commits. */
  after: (() => void)[];
}

/** Runs what waited for a commit, in the order it was given. */
export function runAfterCommit(tasks: readonly (() => void)[]): void {
  for (const task of tasks) task();
}

/**
 * better-sqlite3 behind the interface. Its one connection is synchronous: a transaction
 * holds it until it ends, and statements from elsewhere wait for their turn meanwhile.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly context = new AsyncLocalStorage<Turn>();
  private active: Turn | null = null;

  constructor(readonly raw: Database.Database) {}

  get open(): boolean {
    return this.raw.open;
  }

  /** Resolves once no transaction but the caller's own holds the connection. */
  private wait(): Promise<void> | undefined {
    if (this.active === null || this.active === this.context.getStore()) return undefined;
    return (async () => {
      while (this.active !== null && this.active !== this.context.getStore()) await this.active.done;
    })();
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return this.wrap<P, R>(this.raw.prepare(sql));
  }

  private wrap<P, R>(statement: Database.Statement): Statement<P, R> {
    const run =
      <T>(call: () => T) =>
      async (): Promise<T> => {
        const waiting = this.wait();
        if (waiting) await waiting;
        return call();
      };
    return {
      source: statement.source,
      get: (...params) => run(() => statement.get(...(params as unknown[])) as R | undefined)(),
      all: (...params) => run(() => statement.all(...(params as unknown[])) as R[])(),
      run: (...params) => run(() => statement.run(...(params as unknown[])))(),
      pluck: () => this.wrap<P, R>(statement.pluck()),
      safeIntegers: (on = true) => this.wrap<P, R>(statement.safeIntegers(on)),
    };
  }

  async exec(sql: string): Promise<void> {
    const waiting = this.wait();
    if (waiting) await waiting;
    this.raw.exec(sql);
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const mine = this.context.getStore();
    if (mine !== undefined && mine === this.active) {
      const name = `nested_${++mine.savepoints}`;
      const given = mine.after.length;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        mine.after.length = given;
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    while (this.active !== null) await this.active.done;
    let end = () => {};
    const turn: Turn = { done: new Promise<void>((resolve) => (end = resolve)), savepoints: 0, after: [] };
    this.active = turn;
    let committed = false;
    try {
      this.raw.exec(options.immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
      const result = await this.context.run(turn, work);
      this.raw.exec('COMMIT');
      committed = true;
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      this.active = null;
      end();
      if (committed) runAfterCommit(turn.after);
    }
  }

  afterCommit(task: () => void): void {
    const mine = this.context.getStore();
    if (mine !== undefined && mine === this.active) mine.after.push(task);
    else task();
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}
