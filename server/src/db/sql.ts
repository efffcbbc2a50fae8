import type Database from 'better-sqlite3';
import type { Dialect } from './dialects.js';

// The one interface the table families talk to the database through: statements prepared
// once from their SQL text and run asynchronously, and transactions that stay transactions.
// A transaction's work is handed the transaction (`Tx`): what runs through it runs in the
// transaction (so a like and its notification commit or roll back together), and a
// transaction opened on it is a savepoint of it. A statement run on its own
// (`statement.get()`, or through the database) runs outside any transaction: on SQLite's one
// connection it waits until the transaction holding it has ended, so the work of a
// transaction runs everything through its handle.

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export type Params<P> = P extends unknown[] ? P : [P];

export interface Statement<P = unknown[], R = unknown> {
  /** The statement's SQL text. */
  readonly source: string;
  /** Runs on its own, outside any transaction. */
  get(...params: Params<P>): Promise<R | undefined>;
  all(...params: Params<P>): Promise<R[]>;
  run(...params: Params<P>): Promise<RunResult>;
  /** Rows answer their first column's value. */
  pluck(): Statement<P, R>;
  /** Integers come as BigInt (timetokens have 17 digits). */
  safeIntegers(on?: boolean): Statement<P, R>;
}

/** Where statements run: the database (each statement on its own) or a transaction. */
export interface Runner {
  get<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R | undefined>;
  all<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R[]>;
  run<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<RunResult>;
  /** Runs statements without parameters (several, separated by semicolons). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in a transaction, handing it the transaction: committed when it resolves,
   * rolled back when it throws; on a transaction, a savepoint of it. On SQLite a transaction
   * but a snapshot holds the write lock from its start, so a read that decides a write sees
   * what the write changes; PostgreSQL has no such lock, and there the read locks the rows it
   * decides by itself (`FOR UPDATE`, `FOR NO KEY UPDATE`).
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs `task` once the transaction has committed (at once on the database itself), and
   * never when it or the savepoint the task was given in rolls back: for telling other
   * connections of a write when they can read it.
   */
  afterCommit(task: () => void): void;
}

/**
 * A transaction, handed to its work. Once it has ended, what still runs through it runs as
 * on the database, outside it.
 */
export type Tx = Runner;

export interface SqlDb extends Runner {
  readonly dialect: Dialect;
  readonly open: boolean;
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>;
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Reads that must agree with each other (a page and its total), and no write: every
   * statement of the work reads the database as it was when the first one ran. SQLite's
   * transactions always read so; on PostgreSQL it is a REPEATABLE READ, READ ONLY one.
   */
  snapshot?: boolean;
}

/** Runs what waited for a commit, in the order it was given. */
export function runAfterCommit(tasks: readonly (() => void)[]): void {
  for (const task of tasks) task();
}

/** A statement prepared through `inTransaction`: run on its own, it runs in the transaction. */
class BoundStatement<P, R> implements Statement<P, R> {
  constructor(
    readonly inner: Statement<P, R>,
    private readonly runner: Runner,
  ) {}

  get source(): string {
    return this.inner.source;
  }

  get(...params: Params<P>): Promise<R | undefined> {
    return this.runner.get(this.inner, ...params);
  }

  all(...params: Params<P>): Promise<R[]> {
    return this.runner.all(this.inner, ...params);
  }

  run(...params: Params<P>): Promise<RunResult> {
    return this.runner.run(this.inner, ...params);
  }

  pluck(): Statement<P, R> {
    return new BoundStatement(this.inner.pluck(), this.runner);
  }

  safeIntegers(on?: boolean): Statement<P, R> {
    return new BoundStatement(this.inner.safeIntegers(on), this.runner);
  }
}

/** The statement a database prepared, under any `inTransaction` binding. */
export function unbound<P, R>(statement: Statement<P, R>): Statement<P, R> {
  let inner = statement;
  while (inner instanceof BoundStatement) inner = (inner as BoundStatement<P, R>).inner;
  return inner;
}

/**
 * The database as the work of a transaction sees it: statements prepared on it run in the
 * transaction, and transactions opened on it are savepoints of it. For table families made
 * on it, whose own transactions then become parts of the larger one (the demo data is
 * written in one transaction).
 */
export function inTransaction(db: SqlDb, tx: Tx): SqlDb {
  const view: SqlDb = {
    dialect: db.dialect,
    get open() {
      return db.open;
    },
    prepare: <P, R>(sql: string) => new BoundStatement<P, R>(db.prepare<P, R>(sql), tx),
    get: (statement, ...params) => tx.get(statement, ...params),
    all: (statement, ...params) => tx.all(statement, ...params),
    run: (statement, ...params) => tx.run(statement, ...params),
    exec: (sql) => tx.exec(sql),
    transaction: (work, options) => tx.transaction(work, options),
    afterCommit: (task) => tx.afterCommit(task),
    close: () => db.close(),
  };
  views.set(view, baseOf(db));
  return view;
}

const views = new WeakMap<SqlDb, SqlDb>();

/** The database itself, under any `inTransaction` view of it. */
export function baseOf(db: SqlDb): SqlDb {
  return views.get(db) ?? db;
}

/** A synchronous call's outcome as a promise, without an async function around it. */
function settled<T>(call: () => T): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err as Error);
  }
}

class SqliteStatement<P, R> implements Statement<P, R> {
  constructor(
    private readonly db: SqliteDb,
    readonly raw: Database.Statement,
  ) {}

  get source(): string {
    return this.raw.source;
  }

  get(...params: Params<P>): Promise<R | undefined> {
    return this.db.get(this, ...params);
  }

  all(...params: Params<P>): Promise<R[]> {
    return this.db.all(this, ...params);
  }

  run(...params: Params<P>): Promise<RunResult> {
    return this.db.run(this, ...params);
  }

  pluck(): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.raw.pluck());
  }

  safeIntegers(on = true): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.raw.safeIntegers(on));
  }
}

function rawOf<P, R>(statement: Statement<P, R>): Database.Statement {
  const inner = unbound(statement);
  if (!(inner instanceof SqliteStatement)) throw new Error('a statement of another database');
  return (inner as SqliteStatement<P, R>).raw;
}

/** A transaction on SQLite's connection, while it holds it. */
class SqliteTx implements Tx {
  ended = false;
  private savepoints = 0;
  /** What runs once the transaction commits. */
  readonly after: (() => void)[] = [];
  readonly done: Promise<void>;
  end: () => void = () => {};

  constructor(private readonly db: SqliteDb) {
    this.done = new Promise<void>((resolve) => (this.end = resolve));
  }

  get<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R | undefined> {
    if (this.ended) return this.db.get(statement, ...params);
    const raw = rawOf(statement);
    return settled(() => raw.get(...(params as unknown[])) as R | undefined);
  }

  all<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R[]> {
    if (this.ended) return this.db.all(statement, ...params);
    const raw = rawOf(statement);
    return settled(() => raw.all(...(params as unknown[])) as R[]);
  }

  run<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<RunResult> {
    if (this.ended) return this.db.run(statement, ...params);
    const raw = rawOf(statement);
    return settled(() => raw.run(...(params as unknown[])));
  }

  exec(sql: string): Promise<void> {
    if (this.ended) return this.db.exec(sql);
    return settled(() => void this.db.raw.exec(sql));
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.ended) return await this.db.transaction(work, options);
    const name = `nested_${++this.savepoints}`;
    const given = this.after.length;
    const raw = this.db.raw;
    raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      this.after.length = given;
      raw.exec(`ROLLBACK TO ${name}`);
      raw.exec(`RELEASE ${name}`);
      throw err;
    }
  }

  afterCommit(task: () => void): void {
    if (this.ended) task();
    else this.after.push(task);
  }
}

/** How long a write waits for SQLite's write lock, held by another connection, at most. */
const BUSY_WAIT_MS = 5000;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A pause between attempts at the write lock: a millisecond, a little more at each attempt. */
function pause(attempt: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.min(1 + attempt, 4)));
}

/**
 * better-sqlite3 behind the interface. Its one connection is synchronous: a transaction
 * holds it until it ends, and statements from elsewhere wait for their turn meanwhile; while
 * none does, a statement runs at once.
 *
 * Writers of other connections (the other worker processes) take turns at the database's
 * write lock. SQLite's own wait for it would stop this process's event loop, and every
 * request it holds, for as long as it lasts: the connection does not wait (busy_timeout 0),
 * and a write that finds the lock taken tries again after a pause, the event loop free
 * meanwhile. A transaction takes the lock at its start (BEGIN IMMEDIATE), where it can wait
 * so, rather than at its first write; a snapshot, which writes nothing, takes none.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private active: SqliteTx | null = null;

  constructor(readonly raw: Database.Database) {
    raw.pragma('busy_timeout = 0');
  }

  get open(): boolean {
    return this.raw.open;
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new SqliteStatement<P, R>(this, this.raw.prepare(sql));
  }

  /** Runs `call` once no transaction holds the connection (and the write lock is free). */
  private whenFree<T>(call: () => T): Promise<T> {
    if (this.active === null) {
      try {
        return Promise.resolve(call());
      } catch (err) {
        if (!isBusy(err)) return Promise.reject(err as Error);
      }
    }
    return this.later(call);
  }

  private async later<T>(call: () => T): Promise<T> {
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      if (this.active === null) await pause(attempt);
      while (this.active !== null) await this.active.done;
      try {
        return call();
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      }
    }
  }

  get<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R | undefined> {
    const raw = rawOf(statement);
    return this.whenFree(() => raw.get(...(params as unknown[])) as R | undefined);
  }

  all<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R[]> {
    const raw = rawOf(statement);
    return this.whenFree(() => raw.all(...(params as unknown[])) as R[]);
  }

  run<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<RunResult> {
    const raw = rawOf(statement);
    return this.whenFree(() => raw.run(...(params as unknown[])));
  }

  exec(sql: string): Promise<void> {
    return this.whenFree(() => void this.raw.exec(sql));
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const begin = options.snapshot ? 'BEGIN' : 'BEGIN IMMEDIATE';
    const deadline = Date.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt += 1) {
      while (this.active !== null) await this.active.done;
      try {
        this.raw.exec(begin);
        break;
      } catch (err) {
        if (!isBusy(err) || Date.now() >= deadline) throw err;
      }
      await pause(attempt);
    }
    const tx = new SqliteTx(this);
    this.active = tx;
    let committed = false;
    try {
      const result = await work(tx);
      this.raw.exec('COMMIT');
      committed = true;
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      tx.ended = true;
      this.active = null;
      tx.end();
      if (committed) runAfterCommit(tx.after);
    }
  }

  afterCommit(task: () => void): void {
    task();
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}
