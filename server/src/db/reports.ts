import type { Db } from './connection.js';
import { now } from './connection.js';
import type { DialectTexts } from './dialects.js';

/** The statements of this family whose text differs between SQLite and PostgreSQL. */
export const REPORT_TEXTS = {
  insertReport: {
    sqlite: 'INSERT OR IGNORE INTO post_reports (user_id, post_id, created_at) VALUES (?, ?, ?)',
    postgres:
      'INSERT INTO post_reports (user_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  },
} satisfies Record<string, DialectTexts>;

/** Users' reports of posts (a reported post leaves its reporter's lists). */
export class PostReports {
  private readonly insertReport;

  constructor(db: Db) {
    this.insertReport = db.prepare<[number, number, string]>(REPORT_TEXTS.insertReport[db.dialect]);
  }

  /** Records the user's report of the post (once; reporting again changes nothing). */
  async add(userId: number, postId: number): Promise<void> {
    await this.insertReport.run(userId, postId, now());
  }
}
