import pg from 'pg';
import {
  runAfterCommit,
  type Params,
  type RunResult,
  type SqlDb,
  type Statement,
  type TransactionOptions,
  type Tx,
  unbound,
} from './sql.js';

// PostgreSQL behind the same interface as SQLite: a pool of connections, and a transaction
// on one connection of it, which the statements its work runs through it go through.

const INT8 = 20;

/** Statement text with SQLite's parameters (`?`, `@name`) as PostgreSQL's ($1, $2…). */
export function numberedParameters(sql: string): { text: string; names: string[] | null; count: number } {
  const names: string[] = [];
  let count = 0;
  let text = '';
  let positional = false;
  for (let i = 0; i < sql.length; i += 1) {
    const char = sql[i]!;
    if (char === "'") {
      const end = sql.indexOf("'", i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (char === '?') {
      positional = true;
      text += `$${++count}`;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else text += char;
  }
  if (positional && names.length > 0) throw new Error('a statement takes either ? or @name parameters');
  return { text, names: names.length > 0 ? names : null, count: names.length || count };
}

/**
 * PostgreSQL's text holds no U+0000 (it refuses the whole statement): a parameter's NUL
 * characters go as U+FFFD, so a text that has one is stored with the replacement character
 * and a lookup by one finds nothing, as no stored name has one.
 */
function storable(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;
}

/**
 * How many times a transaction is tried when PostgreSQL ends it to break a deadlock (two
 * writers holding what the other waits for; the list versions' row is taken by every
 * writer, after the rows it writes) or a serialization failure.
 */
const DEADLOCK_TRIES = 5;

function isDeadlock(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** Whether a statement's text may change data: anything but a plain read. */
export function mayWrite(text: string): boolean {
  const code = text.replace(/'(?:[^']|'')*'/g, "''").replace(/--[^\n]*/g, '');
  return !/^\s*(?:SELECT|VALUES|SHOW)\b/i.test(code) || /\b(?:INSERT|UPDATE|DELETE|MERGE)\b/i.test(code);
}

/** What a listening connection tells: a notice came, it was lost, it is listening again. */
export interface Listener {
  notified(): void;
  lost(): void;
  back(): void;
}

/** Waits between attempts to listen again after the connection was lost. */
const LISTEN_AGAIN_MS = [50, 200, 500, 1000, 2000, 5000];

export class PostgresDb implements SqlDb {
  readonly dialect = 'postgres' as const;
  private closed = false;
  private wrote = 0;
  private readonly listening = new Set<{ stop(): Promise<void> }>();

  constructor(readonly pool: pg.Pool) {
    // A connection the database ended while idle in the pool: the pool drops it.
    pool.on('error', () => undefined);
  }

  /** A pool on the address; bigint columns (ids, counts) come as numbers unless asked as BigInt. */
  static connect(url: string, max = 10): PostgresDb {
    return new PostgresDb(new pg.Pool({ connectionString: url, max }));
  }

  /**
   * Moves as soon as one of this pool's statements that may write has finished (any run(),
   * exec() or transaction, committed or not), so that a read right after a write of this
   * process sees that something changed without waiting for the database's notice.
   */
  get writes(): number {
    return this.wrote;
  }

  /**
   * Listens on `channel` on a connection of its own (outside the pool, closed with it).
   * Resolves once listening; when that connection is lost, `lost()` is told at once and the
   * connection is made again (then `back()`), until the pool closes.
   */
  async listen(channel: string, listener: Listener): Promise<void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
    const options = this.pool.options as pg.ClientConfig;
    let client: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    let stopped = false;
    let attempt = 0;
    const connect = async (): Promise<pg.Client> => {
      const next = new pg.Client(options);
      let gone = false;
      const drop = () => {
        if (gone) return;
        gone = true;
        next.removeAllListeners('notification');
        void next.end().catch(() => undefined);
        if (client === next) client = null;
        if (stopped) return;
        listener.lost();
        retry();
      };
      next.on('error', drop);
      next.on('end', drop);
      next.on('notification', (message) => {
        if (message.channel === channel) listener.notified();
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${channel}`);
      } catch (err) {
        gone = true;
        next.removeAllListeners();
        next.on('error', () => undefined);
        await next.end().catch(() => undefined);
        throw err;
      }
      return next;
    };
    const retry = () => {
      if (stopped || timer) return;
      const wait = LISTEN_AGAIN_MS[Math.min(attempt, LISTEN_AGAIN_MS.length - 1)]!;
      attempt += 1;
      timer = setTimeout(() => {
        timer = null;
        connect().then(
          (next) => {
            if (stopped) return void next.end().catch(() => undefined);
            client = next;
            attempt = 0;
            listener.back();
          },
          () => retry(),
        );
      }, wait);
      timer.unref();
    };
    client = await connect();
    this.listening.add({
      stop: async () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        const last = client;
        client = null;
        if (last) await last.end().catch(() => undefined);
      },
    });
  }

  get open(): boolean {
    return !this.closed;
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new PgStatement<P, R>(this, sql, false, false);
  }

  /** Counts a statement that may have written (see `writes`). */
  countWrite(): void {
    this.wrote += 1;
  }

  get<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R | undefined> {
    return pgOf(statement).getOn(this.pool, params as unknown[]);
  }

  all<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R[]> {
    return pgOf(statement).allOn(this.pool, params as unknown[]);
  }

  run<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<RunResult> {
    return pgOf(statement).runOn(this.pool, params as unknown[]);
  }

  async exec(sql: string): Promise<void> {
    await execOn(this, this.pool, sql);
  }

  /**
   * On PostgreSQL transactions run side by side; one that PostgreSQL ends to break a
   * deadlock is rolled back and its work runs again from the start (so the work does nothing
   * but statements until it resolves, as every table family's does).
   */
  async transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.once(work, options.snapshot === true);
      } catch (err) {
        if (!isDeadlock(err) || attempt >= DEADLOCK_TRIES) throw err;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  /** One attempt at a transaction on a connection of its own. */
  private async once<T>(work: (tx: Tx) => Promise<T>, snapshot: boolean): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PgTx(this, client);
    let broken = false;
    let committed = false;
    try {
      await client.query(snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      committed = true;
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      // What the transaction wrote is seen by this process from now on (a snapshot wrote nothing).
      if (!snapshot) this.wrote += 1;
      tx.ended = true;
      client.release(broken);
      // An attempt ended to break a deadlock tells nothing: the next one gives its own.
      if (committed) runAfterCommit(tx.after);
    }
  }

  afterCommit(task: () => void): void {
    task();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([...this.listening].map((l) => l.stop()));
    this.listening.clear();
    await this.pool.end();
  }
}

type PgRunner = pg.Pool | pg.PoolClient;

async function execOn(db: PostgresDb, runner: PgRunner, sql: string): Promise<void> {
  try {
    await runner.query(sql);
  } finally {
    db.countWrite();
  }
}

class PgStatement<P, R> implements Statement<P, R> {
  private readonly text: string;
  private readonly names: string[] | null;
  private readonly count: number;
  private readonly types: pg.CustomTypesConfig;
  /**
   * Whether it may write: it then counts as a write however it is run (a DELETE … RETURNING
   * read with get() among them).
   */
  private readonly writes: boolean;

  constructor(
    private readonly db: PostgresDb,
    readonly source: string,
    private readonly plucked: boolean,
    private readonly big: boolean,
  ) {
    const { text, names, count } = numberedParameters(source);
    this.text = text;
    this.names = names;
    this.count = count;
    this.types = {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8
          ? (value: string) => (big ? BigInt(value) : Number(value))
          : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
    };
    this.writes = mayWrite(text);
  }

  private values(params: unknown[]): unknown[] {
    // A statement without parameters takes none, whatever it is given (as on SQLite).
    if (!this.names) return this.count === 0 ? [] : params.map(storable);
    const bound = (params[0] ?? {}) as Record<string, unknown>;
    return this.names.map((name) => storable(bound[name] ?? null));
  }

  private async query(runner: PgRunner, params: unknown[], write = this.writes): Promise<pg.QueryResult> {
    const config = {
      text: this.text,
      values: this.values(params),
      types: this.types,
      ...(this.plucked ? { rowMode: 'array' } : {}),
    };
    try {
      for (let attempt = 1; ; attempt += 1) {
        try {
          return (await runner.query(config as pg.QueryConfig)) as pg.QueryResult;
        } catch (err) {
          // A statement of its own (outside a transaction) ended to break a deadlock
          // changed nothing: it runs again. Inside a transaction the whole work does.
          if (runner !== this.db.pool || !isDeadlock(err) || attempt >= DEADLOCK_TRIES) throw err;
        }
      }
    } finally {
      if (write) this.db.countWrite();
    }
  }

  private shape(row: unknown): R {
    return (this.plucked ? (row as unknown[])[0] : row) as R;
  }

  async getOn(runner: PgRunner, params: unknown[]): Promise<R | undefined> {
    const { rows } = await this.query(runner, params);
    return rows.length > 0 ? this.shape(rows[0]) : undefined;
  }

  async allOn(runner: PgRunner, params: unknown[]): Promise<R[]> {
    return (await this.query(runner, params)).rows.map((row) => this.shape(row));
  }

  async runOn(runner: PgRunner, params: unknown[]): Promise<RunResult> {
    const result = await this.query(runner, params, true);
    const first = result.rows[0] as Record<string, unknown> | undefined;
    const id = first && !this.plucked ? first.id : undefined;
    return {
      changes: result.rowCount ?? 0,
      lastInsertRowid: typeof id === 'number' || typeof id === 'bigint' ? id : 0,
    };
  }

  get(...params: Params<P>): Promise<R | undefined> {
    return this.getOn(this.db.pool, params as unknown[]);
  }

  all(...params: Params<P>): Promise<R[]> {
    return this.allOn(this.db.pool, params as unknown[]);
  }

  run(...params: Params<P>): Promise<RunResult> {
    return this.runOn(this.db.pool, params as unknown[]);
  }

  pluck(): Statement<P, R> {
    return new PgStatement<P, R>(this.db, this.source, true, this.big);
  }

  safeIntegers(on = true): Statement<P, R> {
    return new PgStatement<P, R>(this.db, this.source, this.plucked, on);
  }
}

function pgOf<P, R>(statement: Statement<P, R>): PgStatement<P, R> {
  const inner = unbound(statement);
  if (!(inner instanceof PgStatement)) throw new Error('a statement of another database');
  return inner as PgStatement<P, R>;
}

/** A transaction on a connection of the pool, while it is open. */
class PgTx implements Tx {
  ended = false;
  private savepoints = 0;
  /** What runs once the transaction commits. */
  readonly after: (() => void)[] = [];

  constructor(
    private readonly db: PostgresDb,
    private readonly client: pg.PoolClient,
  ) {}

  /** Work the transaction started that outlives it runs on the pool. */
  private runner(): PgRunner {
    return this.ended ? this.db.pool : this.client;
  }

  get<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R | undefined> {
    return pgOf(statement).getOn(this.runner(), params as unknown[]);
  }

  all<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<R[]> {
    return pgOf(statement).allOn(this.runner(), params as unknown[]);
  }

  run<P, R>(statement: Statement<P, R>, ...params: Params<P>): Promise<RunResult> {
    return pgOf(statement).runOn(this.runner(), params as unknown[]);
  }

  async exec(sql: string): Promise<void> {
    await execOn(this.db, this.runner(), sql);
  }

  async transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.ended) return await this.db.transaction(work, options);
    const name = `nested_${++this.savepoints}`;
    const given = this.after.length;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      this.after.length = given;
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      throw err;
    }
  }

  afterCommit(task: () => void): void {
    if (this.ended) task();
    else this.after.push(task);
  }
}
