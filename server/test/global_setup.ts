// With TEST_DATABASE=postgres the suites run on PostgreSQL: one throw-away cluster for the
// whole run, and a database already migrated that each test's own database is copied from
// (test/database.ts).
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres-server.js';
import { migratePostgres } from '../src/db/migrate.js';

/** The migrated database each test's own is a copy of. */
export const TEMPLATE_DATABASE = 'vintra_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's maintenance database, or '' on SQLite. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const server = await startPostgres();
  try {
    const url = await server.createDatabase(TEMPLATE_DATABASE);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end();
    }
  } catch (err) {
    await server.stop();
    throw err;
  }
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
