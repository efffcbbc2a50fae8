import type { Db } from './connection.js';
import { now } from './connection.js';

/** Users' reports of posts (a reported post leaves its reporter's lists). */
export class PostReports {
  private readonly insertReport;

  constructor(db: Db) {
    this.insertReport = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO post_reports (user_id, post_id, created_at) VALUES (?, ?, ?)',
    );
  }

  /** Records the user's report of the post (once; reporting again changes nothing). */
  async add(userId: number, postId: number): Promise<void> {
    await this.insertReport.run(userId, postId, now());
  }
}
