-- The social graph's lists and the sensitive-content filter.

-- Posts the author marked as sensitive; users with sensitive_content on do not get
-- those of others in their feed.
ALTER TABLE posts ADD COLUMN sensitive INTEGER NOT NULL DEFAULT 0 CHECK (sensitive IN (0, 1));

-- Followers and followed users are listed newest follow first.
CREATE INDEX follows_followed_created ON follows (followed_id, created_at DESC);
CREATE INDEX follows_follower_created ON follows (follower_id, created_at DESC);
DROP INDEX follows_followed_id;

-- Blocked users are listed newest block first.
CREATE INDEX blocks_blocker_created ON blocks (blocker_id, created_at DESC);

-- Saved posts are listed newest save first (likes have post_likes_user_id).
CREATE INDEX post_saves_user_created ON post_saves (user_id, created_at DESC);
