// SQL conditions on what the user @viewer may see. Statements that use them bind @viewer;
// the column names passed in are always written here in the code, never input.

/** Neither @viewer nor the user in `column` blocked the other. */
export function notBlocked(column: string): string {
  return `NOT EXISTS (SELECT 1 FROM blocks b
                      WHERE (b.blocker_id = @viewer AND b.blocked_id = ${column})
                         OR (b.blocker_id = ${column} AND b.blocked_id = @viewer))`;
}

/** The post aliased `p` is published, not by a user blocked either way and not reported by @viewer. */
// The blocked users and reported posts are each read once per statement (lists, not a
// lookup per post): the same posts as a NOT EXISTS per row, since none of these columns is null.
export const VISIBLE_POST = `p.published = 1
  AND p.user_id NOT IN (SELECT b.blocked_id FROM blocks b WHERE b.blocker_id = @viewer
                        UNION ALL SELECT b.blocker_id FROM blocks b WHERE b.blocked_id = @viewer)
  AND p.id NOT IN (SELECT r.post_id FROM post_reports r WHERE r.user_id = @viewer)`;

/**
 * The post aliased `post` passes @viewer's sensitive-content filter: it is not marked
 * sensitive, it is @viewer's own, or @viewer has the filter (users.sensitive_content) off.
 * For the lists that other people's posts reach unasked (the feed, explore).
 */
export function sensitiveShown(post: string): string {
  return `(${post}.sensitive = 0 OR ${post}.user_id = @viewer
           OR NOT EXISTS (SELECT 1 FROM users sv WHERE sv.id = @viewer AND sv.sensitive_content = 1))`;
}
