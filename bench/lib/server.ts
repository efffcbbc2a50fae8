import { resolve } from 'node:path';

import { startServer as launch, type ServerProcess } from '../../scripts/server-process.js';

export const ROOT = resolve(import.meta.dirname, '..', '..');

export type RunningServer = ServerProcess;

/** The real server on a free loopback port over the given data folder, serving the web build. */
export function startServer(dataDir: string, webDir?: string): Promise<RunningServer> {
  return launch({
    dataDir,
    env: { WEB_DIR: webDir ?? '', NODE_ENV: 'production' },
    onOutput: (text, stream) => {
      if (stream === 'stderr') process.stderr.write(text);
    },
  });
}

/** Sends one GraphQL request; answers the parsed body. */
export async function graphql(
  url: string,
  query: string,
  variables: Record<string, unknown>,
  token?: string,
): Promise<{ data?: Record<string, unknown>; errors?: unknown[] }> {
  const res = await fetch(`${url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? 'null'}` },
    body: JSON.stringify({ query, variables }),
  });
  return (await res.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
}
