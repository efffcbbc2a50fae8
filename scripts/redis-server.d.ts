export interface RedisServer {
  /** redis://127.0.0.1:PORT */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** A Redis of its own (Debian's redis-server) on a free loopback port, in a temporary folder. */
export function startRedis(): Promise<RedisServer>;
