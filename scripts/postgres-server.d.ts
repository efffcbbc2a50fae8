export interface PostgresServer {
  /** postgres://vintra@127.0.0.1:PORT/vintra (the superuser; loopback connections are trusted) */
  url: string;
  port: number;
  /** The cluster's temporary folder (data, log, socket). */
  dir: string;
  /** Creates an empty database (a generated name unless given) and answers its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

export function startPostgres(): Promise<PostgresServer>;
/** The folder of PostgreSQL's programs, installing Debian's package when missing (as root). */
export function ensurePostgres(): string;
export function findPostgresBin(): string | null;
