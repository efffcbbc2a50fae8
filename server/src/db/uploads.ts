import type { Db } from './connection.js';
import type { Runner } from './sql.js';
import { now } from './connection.js';
import { userLock } from './locks.js';

/** Files whose size is read at once when older files are measured. */
const MEASURED_AT_ONCE = 32;

export interface UploadRecord {
  path: string;
  userId: number;
  /** The conversation a picture was sent in; null for every other upload. */
  chatId: string | null;
  bytes: number;
}

/**
 * The stored uploads: whose each file is, its size and, for pictures sent in a
 * conversation, which one. A row goes when its file does (`UploadReferences.unreferenced`
 * drops the rows of the files it gives up), with its owner's account and with its
 * conversation.
 */
export class Uploads {
  private readonly insert;
  private readonly used;
  private readonly lockOwner;
  private readonly unmeasured;
  private readonly measure;
  private readonly remove;
  private readonly pastBothClears;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[string, number, string | null, number, string]>(
      'INSERT INTO uploads (path, user_id, chat_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // (PostgreSQL's sum of bigints is a numeric: the cast keeps the answer a number.)
    this.used = db.prepare<[number], { bytes: number }>(
      'SELECT CAST(coalesce(sum(bytes), 0) AS bigint) AS bytes FROM uploads WHERE user_id = ?',
    );
    // The owner's uploads at the same time take turns at the quota check.
    this.lockOwner = userLock(db);
    this.unmeasured = db.prepare<[], { path: string }>('SELECT path FROM uploads WHERE bytes IS NULL');
    this.measure = db.prepare<[number, string]>('UPDATE uploads SET bytes = ? WHERE path = ?');
    this.remove = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?');
    // Pictures sent before both participants had deleted the conversation: neither sees
    // them again (each one's history starts at their own deletion).
    this.pastBothClears = db.prepare<[string, string], { path: string }>(
      `SELECT path FROM uploads
        WHERE chat_id = ?
          AND created_at < (SELECT min(cleared_at) FROM chat_members WHERE chat_id = ?
                              HAVING count(cleared_at) = count(*))`,
    );
  }

  /** Bytes the user keeps stored. */
  async storedBytes(userId: number, within: Runner = this.db): Promise<number> {
    return (await within.get(this.used, userId))?.bytes ?? 0;
  }

  /**
   * Records a stored file unless it would take its owner over `quota` bytes; answers
   * whether it was recorded. Throws when the owner's account is gone.
   */
  async record(upload: UploadRecord, quota: number, at: string = now()): Promise<boolean> {
    return await this.db.transaction(async (tx) => {
      await this.lockOwner(tx, upload.userId);
      if ((await this.storedBytes(upload.userId, tx)) + upload.bytes > quota) return false;
      await tx.run(this.insert, upload.path, upload.userId, upload.chatId, upload.bytes, at);
      return true;
    });
  }

  /** Drops the rows of files that are being removed. */
  async forget(paths: Iterable<string>, within: Runner = this.db): Promise<void> {
    await within.transaction(async (tx) => {
      for (const path of paths) await tx.run(this.remove, path);
    });
  }

  /** Sizes files recorded without one (stored before sizes were kept); `size` reads a file's. */
  async measureUnsized(size: (path: string) => Promise<number>): Promise<void> {
    const paths = (await this.unmeasured.all()).map((row) => row.path);
    // A few files at a time: a bucket is asked over the network, one request a file.
    for (let start = 0; start < paths.length; start += MEASURED_AT_ONCE) {
      const batch = paths.slice(start, start + MEASURED_AT_ONCE);
      const sizes = await Promise.all(batch.map(size));
      await this.db.transaction(async (tx) => {
        for (const [i, path] of batch.entries()) await tx.run(this.measure, sizes[i]!, path);
      });
    }
  }

  /**
   * The pictures of a conversation that no participant can see any more, dropped from the
   * records, for the caller to remove from disk.
   */
  async releaseUnseen(chatId: string): Promise<string[]> {
    return await this.db.transaction(async (tx) => {
      const paths = (await tx.all(this.pastBothClears, chatId, chatId)).map((row) => row.path);
      for (const path of paths) await tx.run(this.remove, path);
      return paths;
    });
  }
}
