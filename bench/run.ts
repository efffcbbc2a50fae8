// npm run bench [-- name …]: generates its own data in a temporary DATA_DIR, builds the web
// app into its own folder, starts the real server, runs the benchmarks, prints one table
// and writes it to bench/results.json.
import { execFileSync } from 'node:child_process';
import { cpus, totalmem } from 'node:os';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright';
import { coldStart } from './cold_start.js';
import { conversation } from './conversation.js';
import { costBurst } from './cost_burst.js';
import { feedQuery } from './feed_query.js';
import { firstCard } from './first_card.js';
import { lighthouseBench } from './lighthouse.js';
import { buildWeb, launch, WEB_DIST } from './lib/browser.js';
import type { Benchmark, BenchContext } from './lib/context.js';
import { generate } from './lib/data.js';
import { ROOT, startServer } from './lib/server.js';
import { formatTable, markdownTable, type Row } from './lib/table.js';
import { longFeed } from './long_feed.js';
import { payload } from './payload.js';
import { pubsub } from './pubsub.js';

/**
 * The order here is the order in which benchmarks run and in which their rows are sorted in the
 * results file. The name of each entry is what the command line accepts.
 */
const ALL: Benchmark[] = [
  payload,
  firstCard,
  longFeed,
  conversation,
  feedQuery,
  pubsub,
  costBurst,
  coldStart,
  lighthouseBench,
];

function machine(): string {
  const model = cpus()[0]?.model ?? 'unknown CPU';
  return `${cpus().length} CPUs (${model}), ${(totalmem() / 2 ** 30).toFixed(0)} GB RAM, Node ${process.version}`;
}

async function main(): Promise<void> {
  // Arguments with a leading dash are options such as --no-build, so they must not be taken for
  // benchmark names.
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((name) => !ALL.some((b) => b.name === name));
  if (unknown.length > 0) {
    console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${ALL.map((b) => b.name).join(', ')}`);
    // Leaves before any data is generated or a server started, so a mistyped name costs nothing
    // and needs no clean-up.
    process.exit(2);
  }
  // Filtering ALL, not the arguments, keeps the fixed order and runs a benchmark once even if its
  // name was given twice.
  const chosen = asked.length > 0 ? ALL.filter((b) => asked.includes(b.name)) : ALL;
  const started = Date.now();
  const log = (line: string) => console.log(line);

  log(`machine: ${machine()}`);
  // --no-build uses the web build already in the benchmarks' folder as it is.
  const needsWeb = chosen.some((b) => b.browser);
  let webDir = WEB_DIST;
  if (needsWeb && !process.argv.includes('--no-build')) {
    log(`building the web app into ${WEB_DIST}…`);
    webDir = buildWeb();
  }
  log('generating data…');
  const data = await generate();
  log(`  ${data.dataDir} in ${(data.tookMs / 1000).toFixed(1)} s`);
  const server = await startServer(data.dataDir, webDir);
  log(`server: ${server.url}`);

  // Launched by the first benchmark that asks for it and reused by later ones, so a run without
  // browser benchmarks does not start one.
  let browser: Browser | null = null;
  const ctx: BenchContext = {
    data,
    server,
    webDir,
    browser: async () => (browser ??= await launch()),
    log,
  };
  const rows: Row[] = [];
  const failures: string[] = [];
  try {
    for (const bench of chosen) {
      log(`\n== ${bench.name}\n${bench.describe}`);
      const t = Date.now();
      // A failing benchmark is noted and the loop goes on, so the others still deliver their rows.
      try {
        const got = await bench.run(ctx);
        rows.push(...got);
        for (const r of got) if (r.note) log(`  note: ${r.metric}: ${r.note}`);
      } catch (error) {
        failures.push(bench.name);
        console.error(`  ${bench.name} failed:`, error);
      }
      log(`  (${((Date.now() - t) / 1000).toFixed(0)} s)`);
    }
  } finally {
    // The cast is needed because the assignment happens inside the closure above: TypeScript still
    // believes the variable is null here. The server is stopped before its data folder is deleted,
    // so it does not lose files it is using.
    await (browser as Browser | null)?.close();
    await server.stop();
    rmSync(data.dataDir, { recursive: true, force: true });
  }

  const wallSeconds = Math.round((Date.now() - started) / 1000);
  // Printed before the merge below, so the table and the pass count cover this run alone, while
  // the file may also hold rows from earlier runs.
  log(`\n${formatTable(rows)}\n`);
  log(`${rows.filter((r) => r.pass).length} of ${rows.length} rows pass; ${wallSeconds} s in all`);
  if (failures.length > 0) log(`benchmarks that did not finish: ${failures.join(', ')}`);

  const out = join(ROOT, 'bench', 'results.json');
  // A partial run replaces only its own benchmarks' rows.
  if (asked.length > 0 && existsSync(out)) {
    try {
      const previous = JSON.parse(readFileSync(out, 'utf8')) as { rows?: Row[] };
      // Rows of the chosen benchmarks are dropped even when one of them has just failed, so old
      // figures do not stand in for it; its name then appears under unfinished.
      const kept = (previous.rows ?? []).filter((r) => !chosen.some((b) => b.name === r.bench));
      const order = (r: Row) => ALL.findIndex((b) => b.name === r.bench);
      // Replaces the contents in place, since rows is a constant. With stored rows for payload and
      // pubsub and a run of pubsub alone, the payload rows stay and come first. The sort is
      // stable, so rows of one benchmark keep their own order.
      rows.splice(0, rows.length, ...[...kept, ...rows].sort((a, b) => order(a) - order(b)));
    } catch {
      // an unreadable file is replaced
    }
  }
  const results = {
    ranAt: new Date().toISOString(),
    machine: machine(),
    wallSeconds,
    benchmarks: [...new Set(rows.map((r) => r.bench))],
    unfinished: failures,
    rows,
    markdown: markdownTable(rows),
  };
  writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
  try {
    execFileSync(join(ROOT, 'node_modules', '.bin', 'prettier'), ['--write', out], { stdio: 'ignore' });
  } catch {
    // formatting is a nicety
  }
  log(`written: ${out}`);
  // Setting exitCode lets the process end by itself. Only benchmarks that threw count here; a row
  // that misses its target does not change the exit code.
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
