// npm run db:copy -- [--from <DATA_DIR or .db file>] [--to postgres://…]
//
// Copies the server's SQLite database into an empty PostgreSQL database. The source defaults
// to the database in DATA_DIR, the target to DATABASE_URL. Stop the server first.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { repoRoot } from './config.js';
import { CopyRefused, copyToPostgres } from './db/copy.js';
import { DATABASE_FILE } from './db/store.js';

const USAGE =
  'usage: npm run db:copy -- [--from <DATA_DIR or .db file>] [--to postgres://user@host/database]';

/** The address as it may be shown: without its password. */
function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

/** A driver's message could quote the address it was given. */
function withoutPassword(text: string, url: string): string {
  let forms: string[] = [];
  try {
    const { password } = new URL(url);
    forms = password ? [password, decodeURIComponent(password)] : [];
  } catch {
    // not a URL: nothing to take out
  }
  return forms.reduce((out, form) => out.split(form).join('***'), text);
}

const rows = (n: number): string => `${n} ${n === 1 ? 'row' : 'rows'}`;

function sourceFile(from: string): string {
  const path = resolve(from);
  try {
    if (statSync(path).isDirectory()) return join(path, DATABASE_FILE);
  } catch {
    // not there: refused by the copy, with the path
  }
  return path;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const target = values.to ?? process.env.DATABASE_URL;
  if (!target || !/^postgres(ql)?:\/\//.test(target)) {
    console.error(`db:copy needs a PostgreSQL address (--to or DATABASE_URL)\n${USAGE}`);
    return 2;
  }
  const source = sourceFile(values.from ?? (process.env.DATA_DIR || join(repoRoot, 'data')));
  console.log(`copying ${source} into ${shownAddress(target)}`);
  try {
    const summary = await copyToPostgres(source, target, {
      onTable: (table) => console.log(`  ${table.name}: ${rows(table.rows)}`),
    });
    console.log(
      `copied ${summary.tables.length} tables, ${rows(summary.rows)} in ${(summary.ms / 1000).toFixed(1)} s; ` +
        'the row counts match',
    );
  } catch (err) {
    const message = withoutPassword(err instanceof Error ? err.message : String(err), target);
    if (err instanceof CopyRefused) console.error(`db:copy refused: ${message}; nothing was written`);
    else
      console.error(`db:copy failed, rolled back (the PostgreSQL database holds no copied rows): ${message}`);
    return 1;
  }
  console.log(
    'Uploaded files are not in the database: copy the folder UPLOADS_DIR (by default DATA_DIR/uploads) ' +
      'to the volume the new servers share, or into the S3 bucket (S3_BUCKET), each file an object of the same name ' +
      'at the top of the bucket.',
  );
  console.log(
    "Give the new servers this server's secret: TOKEN_SECRET, or the file DATA_DIR/token_secret it made.",
  );
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
