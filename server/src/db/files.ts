import type { Db } from './connection.js';

// Every column that holds the stored path of an uploaded file ("/uploads/<name>"). A file
// leaves the disk only when none of them refers to it any more; tables that keep upload
// paths join this list.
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

  constructor(db: Db) {
    const used = FILE_COLUMNS.map(
      ([table, column]) => `SELECT ${column} FROM ${table} WHERE ${column} IS NOT NULL`,
    ).join(' UNION ');
    this.referenced = db.prepare<[string], { path: string }>(
      `SELECT value AS path FROM json_each(?) WHERE value IN (${used})`,
    );
  }

  /** Those of the paths that nothing refers to, for the caller to remove from disk. */
  unreferenced(paths: Iterable<string | null | undefined>): string[] {
    const candidates = [...new Set([...paths].filter((p): p is string => !!p))];
    if (candidates.length === 0) return [];
    const stillUsed = new Set(this.referenced.all(JSON.stringify(candidates)).map((row) => row.path));
    return candidates.filter((path) => !stillUsed.has(path));
  }
}
