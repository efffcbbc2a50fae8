import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { RunResult, SqlDb, Statement, TransactionOptions } from './sql.js';

// PostgreSQL behind the same interface as SQLite: a pool of connections, and a transaction
// on one connection of it that the statements run inside its work go through.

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

interface Turn {
  client: pg.PoolClient;
  savepoints: number;
  /** Work the transaction started that outlives it runs on the pool. */
  ended: boolean;
}

export class PostgresDb implements SqlDb {
  readonly dialect = 'postgres' as const;
  private readonly context = new AsyncLocalStorage<Turn>();
  private closed = false;

  constructor(readonly pool: pg.Pool) {}

  /** A pool on the address; bigint columns (ids, counts) come as numbers unless asked as BigInt. */
  static connect(url: string, max = 10): PostgresDb {
    return new PostgresDb(new pg.Pool({ connectionString: url, max }));
  }

  get open(): boolean {
    return !this.closed;
  }

  private runner(): pg.Pool | pg.PoolClient {
    const turn = this.context.getStore();
    return turn && !turn.ended ? turn.client : this.pool;
  }

  prepare<P = unknown[], R = unknown>(sql: string, pluck = false, big = false): Statement<P, R> {
    const { text, names } = numberedParameters(sql);
    const types = {
      getTypeParser: (oid: number, format?: string) =>
        oid === INT8
          ? (value: string) => (big ? BigInt(value) : Number(value))
          : pg.types.getTypeParser(oid, format as 'text'),
    };
    const values = (params: unknown[]): unknown[] => {
      if (!names) return params;
      const bound = (params[0] ?? {}) as Record<string, unknown>;
      return names.map((name) => bound[name] ?? null);
    };
    const query = async (params: unknown[]): Promise<pg.QueryResult> => {
      const config = { text, values: values(params), types, ...(pluck ? { rowMode: 'array' } : {}) };
      return (await this.runner().query(config as pg.QueryConfig)) as pg.QueryResult;
    };
    const shape = (row: unknown) => (pluck ? (row as unknown[])[0] : row) as R;
    return {
      source: sql,
      get: async (...params) => {
        const { rows } = await query(params as unknown[]);
        return rows.length > 0 ? shape(rows[0]) : undefined;
      },
      all: async (...params) => (await query(params as unknown[])).rows.map(shape),
      run: async (...params): Promise<RunResult> => {
        const result = await query(params as unknown[]);
        const first = result.rows[0] as Record<string, unknown> | undefined;
        const id = first && !pluck ? first.id : undefined;
        return {
          changes: result.rowCount ?? 0,
          lastInsertRowid: typeof id === 'number' || typeof id === 'bigint' ? id : 0,
        };
      },
      pluck: () => this.prepare<P, R>(sql, true, big),
      safeIntegers: (on = true) => this.prepare<P, R>(sql, pluck, on),
    };
  }

  async exec(sql: string): Promise<void> {
    await this.runner().query(sql);
  }

  async transaction<T>(work: () => Promise<T>, _options: TransactionOptions = {}): Promise<T> {
    const outer = this.context.getStore();
    if (outer && !outer.ended) {
      const name = `nested_${++outer.savepoints}`;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await work();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        throw err;
      }
    }
    const client = await this.pool.connect();
    const turn: Turn = { client, savepoints: 0, ended: false };
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await this.context.run(turn, work);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      turn.ended = true;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}
