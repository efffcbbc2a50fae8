import type { Db } from './connection.js';
import type { Runner } from './sql.js';
import type { DialectTexts } from './dialects.js';
import { Uploads } from './uploads.js';

// Every column that holds the stored path of an uploaded file ("/uploads/<name>"). A file
// leaves the disk only when none of them refers to it any more; tables that keep upload
// paths join this list. (The uploads table records every file with its owner and size: it
// keeps no file, and its rows go with their files.)
const FILE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['post_medias', 'url'],
  ['post_medias', 'thumb'],
  ['users', 'avatar'],
  ['users', 'cover'],
  ['moments', 'url'],
];

/** Which stored upload paths the database still refers to. */
export class UploadReferences {
  private readonly referenced;
  private readonly uploads;

  constructor(private readonly db: Db) {
    const used = FILE_COLUMNS.map(
      ([table, column]) => `SELECT ${column} FROM ${table} WHERE ${column} IS NOT NULL`,
    ).join(' UNION ');
    // The paths of the JSON array that a column holds.
    const referenced: DialectTexts = {
      sqlite: `SELECT value AS path FROM json_each(?) WHERE value IN (${used})`,
      postgres: `SELECT value AS path FROM json_array_elements_text(?::json) AS value WHERE value IN (${used})`,
    };
    this.referenced = db.prepare<[string], { path: string }>(referenced[db.dialect]);
    this.uploads = new Uploads(db);
  }

  /**
   * Those of the paths that nothing refers to, for the caller to remove from disk; their
   * upload records go now.
   */
  async unreferenced(
    paths: Iterable<string | null | undefined>,
    within: Runner = this.db,
  ): Promise<string[]> {
    const candidates = [...new Set([...paths].filter((p): p is string => !!p))];
    if (candidates.length === 0) return [];
    const stillUsed = new Set(
      (await within.all(this.referenced, JSON.stringify(candidates))).map((row) => row.path),
    );
    const unused = candidates.filter((path) => !stillUsed.has(path));
    await this.uploads.forget(unused, within);
    return unused;
  }
}
