import autocannon from 'autocannon';
import { readdirSync, readFileSync } from 'node:fs';
import type { Benchmark } from './context.js';
import type { RunningServer } from './server.js';
import { repeat, type Summary } from './stats.js';

// Load on a GraphQL server with autocannon, and what it costs the server's processes.

/** Connections each load keeps open, in a closed loop. */
export const CONNECTIONS = 50;
/** Measured runs after the warm-up run. */
export const RUNS = 3;

export interface Cannon {
  url: string;
  token: string;
  seconds: number;
  /** Requests each connection sends in turn; the feed read alone by default. */
  requests?: autocannon.Request[];
  body?: string;
}

export function cannon({ url, token, seconds, requests, body }: Cannon): Promise<autocannon.Result> {
  return new Promise((done, fail) => {
    autocannon(
      {
        url: `${url}/graphql`,
        method: 'POST',
        connections: CONNECTIONS,
        duration: seconds,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
        ...(requests ? { requests } : {}),
      },
      (error, result) => (error ? fail(error) : done(result)),
    );
  });
}

/** CPU time (user + system, ms) used so far by the process and its children (the workers). */
export function cpuMs(pid: number): number {
  const tick = 10; // Linux clock ticks are 1/100 s
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // Fields after the command name (which may hold spaces): state ppid … utime stime.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(entry) === pid || Number(fields[1]) === pid) {
      total += (Number(fields[11]) + Number(fields[12])) * tick;
    }
  }
  return total;
}

/** The answer text for the first pages, with one Host for every server. */
export async function answers(url: string, query: string, token: string): Promise<string[]> {
  const texts: string[] = [];
  for (const filters of [{}, { page: 2 }, { page: 7, per_page: 50 }]) {
    const res = await fetch(`${url}/graphql`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'x-forwarded-host': 'bench.vintra.test',
      },
      body: JSON.stringify({ query, variables: { filters } }),
    });
    texts.push(await res.text());
  }
  return texts;
}

export interface Measured {
  rps: number;
  p99: number;
  cpuMs: number;
}

export async function measure(
  ctx: Parameters<Benchmark['run']>[0],
  label: string,
  server: RunningServer,
  load: Omit<Cannon, 'url' | 'seconds'>,
  seconds: number,
): Promise<{ figures: Record<keyof Measured, Summary>; errors: number }> {
  let errors = 0;
  ctx.log(`  ${label}`);
  const figures = await repeat(
    RUNS,
    async (run) => {
      const before = cpuMs(server.child.pid!);
      const result = await cannon({ ...load, url: server.url, seconds: run < 0 ? 3 : seconds });
      const used = cpuMs(server.child.pid!) - before;
      if (run >= 0) errors += result.errors + result.non2xx + result.timeouts;
      return { rps: result.requests.average, p99: result.latency.p99, cpuMs: used / result.requests.total };
    },
    ctx.log,
  );
  return { figures, errors };
}
