import type { Db } from './connection.js';
import { UploadReferences } from './files.js';

// What goes with an account, in this order, in one transaction. Each statement binds @user
// and removes the user's own rows and the rows that hang off the user's posts and comments
// (other people's likes, comments and replies on them). Tables of new features that hold a
// user's rows join this list; the users row goes last.
const OWN_POSTS = 'SELECT id FROM posts WHERE user_id = @user';
const OWN_AND_ANSWERED_COMMENTS = `SELECT id FROM comments WHERE user_id = @user OR post_id IN (${OWN_POSTS})`;

const DELETIONS: readonly string[] = [
  // The user's notifications, those they caused and those about their posts, comments and moments.
  `DELETE FROM notifications WHERE user_id = @user OR actor_id = @user OR post_id IN (${OWN_POSTS})
     OR comment_id IN (${OWN_AND_ANSWERED_COMMENTS}) OR moment_id IN (SELECT id FROM moments WHERE user_id = @user)`,
  `DELETE FROM comment_likes WHERE user_id = @user OR comment_id IN (${OWN_AND_ANSWERED_COMMENTS})`,
  `DELETE FROM comment_replies WHERE user_id = @user OR comment_id IN (${OWN_AND_ANSWERED_COMMENTS})`,
  `DELETE FROM comments WHERE user_id = @user OR post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_likes WHERE user_id = @user OR post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_saves WHERE user_id = @user OR post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_reports WHERE user_id = @user OR post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_mentions WHERE user_id = @user OR post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_hashtags WHERE post_id IN (${OWN_POSTS})`,
  `DELETE FROM post_medias WHERE post_id IN (${OWN_POSTS})`,
  // Other people's reposts of the user's posts stay, without the post they passed on.
  `UPDATE posts SET repost_id = NULL WHERE repost_id IN (${OWN_POSTS})`,
  'DELETE FROM posts WHERE user_id = @user',
  // Views the user made, views of the user's moments, then the moments.
  'DELETE FROM moment_views WHERE user_id = @user OR moment_id IN (SELECT id FROM moments WHERE user_id = @user)',
  'DELETE FROM moments WHERE user_id = @user',
  'DELETE FROM follows WHERE follower_id = @user OR followed_id = @user',
  'DELETE FROM blocks WHERE blocker_id = @user OR blocked_id = @user',
  'DELETE FROM sessions WHERE user_id = @user',
  'DELETE FROM password_resets WHERE user_id = @user',
];

/** Deletes accounts with everything that is theirs. */
export class AccountDeletion {
  private readonly steps;
  private readonly removeUser;
  private readonly files;
  private readonly references;

  constructor(private readonly db: Db) {
    this.steps = DELETIONS.map((sql) => db.prepare<[{ user: number }]>(sql));
    this.removeUser = db.prepare<[{ user: number }]>('DELETE FROM users WHERE id = @user');
    this.files = db.prepare<[{ user: number }], { path: string | null }>(
      `SELECT url AS path FROM post_medias WHERE post_id IN (${OWN_POSTS})
       UNION SELECT thumb FROM post_medias WHERE post_id IN (${OWN_POSTS})
       UNION SELECT avatar FROM users WHERE id = @user
       UNION SELECT cover FROM users WHERE id = @user
       UNION SELECT url FROM moments WHERE user_id = @user
       -- Everything the user uploaded, and the pictures of their conversations, which go too.
       UNION SELECT path FROM uploads WHERE user_id = @user
         OR chat_id IN (SELECT chat_id FROM chat_members WHERE user_id = @user)`,
    );
    this.references = new UploadReferences(db);
  }

  /**
   * Deletes the user and what is theirs, their sessions included. Answers the stored paths
   * of their files that nothing refers to any more, for the caller to remove from disk;
   * null when there was no such user.
   */
  async delete(userId: number): Promise<string[] | null> {
    const params = { user: userId };
    return await this.db.transaction(async (tx) => {
      const files = (await tx.all(this.files, params)).map((row) => row.path);
      for (const step of this.steps) await tx.run(step, params);
      if ((await tx.run(this.removeUser, params)).changes === 0) return null;
      return await this.references.unreferenced(files, tx);
    });
  }
}
