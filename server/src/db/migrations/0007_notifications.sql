-- What the server tells a user about other people's actions on their things, and the
-- indexes the explore grid and the hashtag lists read through.

-- kind says what happened; the row names the thing it happened to (post_id for likes and
-- mentions, comment_id too for comments and comment likes, reply_id for replies). body is
-- worded when the action happens (it may quote a comment); the title is the actor's user
-- name as it is when read.
CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  actor_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind        TEXT NOT NULL
              CHECK (kind IN ('post_like', 'comment', 'reply', 'comment_like', 'follow', 'mention')),
  post_id     INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  comment_id  INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  reply_id    INTEGER REFERENCES comment_replies (id) ON DELETE CASCADE,
  moment_id   INTEGER REFERENCES moments (id) ON DELETE CASCADE,
  body        TEXT NOT NULL,
  viewed      INTEGER NOT NULL DEFAULT 0 CHECK (viewed IN (0, 1)),
  created_at  TEXT NOT NULL,
  CHECK (user_id <> actor_id)
);

-- One notification per actor, kind and thing: taking a like or a follow back removes it,
-- doing it again makes a fresh one.
CREATE UNIQUE INDEX notifications_once ON notifications (
  user_id, actor_id, kind, coalesce(post_id, 0), coalesce(comment_id, 0), coalesce(reply_id, 0)
);
-- A user's list, newest first, and what a deleted account leaves behind.
CREATE INDEX notifications_user_created ON notifications (user_id, created_at DESC, id DESC);
CREATE INDEX notifications_actor_id ON notifications (actor_id);
CREATE INDEX notifications_post_id ON notifications (post_id);
CREATE INDEX notifications_comment_id ON notifications (comment_id);
CREATE INDEX notifications_reply_id ON notifications (reply_id);
CREATE INDEX notifications_moment_id ON notifications (moment_id);
-- Unread ones, for marking them read.
CREATE INDEX notifications_user_unread ON notifications (user_id) WHERE viewed = 0;

-- Recent likes of a post, for the explore order.
CREATE INDEX post_likes_post_created ON post_likes (post_id, created_at);
