import type { ChildProcess } from 'child_process';

export interface StartOptions {
  /** Data folder; without it a fresh temporary one, removed by `stop()`. */
  dataDir?: string;
  /** 0 (the default) picks a free port; a stopped server's port starts it there again. */
  port?: number;
  /** Settings over the test defaults; `undefined` removes one. */
  env?: Record<string, string | undefined>;
  /** Every chunk the server writes, as it comes. */
  onOutput?: (text: string, stream: 'stdout' | 'stderr') => void;
  /** How long to wait for "listening on" (60 s). */
  timeoutMs?: number;
  /** Remove `dataDir` on `stop()` although it was given. */
  temporary?: boolean;
}

export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process ended. */
  exited: Promise<number | string | null>;
  /** SIGTERM (SIGKILL after 10 s); resolves once the process has exited. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Stops it if running, then starts it again on the same port and data folder. */
  restart(): Promise<ServerProcess>;
}

export function startServer(options?: StartOptions): Promise<ServerProcess>;
