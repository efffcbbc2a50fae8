-- Comments on posts, replies to comments and likes of comments.

CREATE TABLE comments (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE INDEX comments_post_created ON comments (post_id, created_at DESC, id DESC);
CREATE INDEX comments_user_id ON comments (user_id);

-- Replies hang off a comment only (a reply cannot be answered in turn).
CREATE TABLE comment_replies (
  id          INTEGER PRIMARY KEY,
  comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE INDEX comment_replies_comment_created ON comment_replies (comment_id, created_at, id);
CREATE INDEX comment_replies_user_id ON comment_replies (user_id);

CREATE TABLE comment_likes (
  comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (comment_id, user_id)
) WITHOUT ROWID;

CREATE INDEX comment_likes_user_id ON comment_likes (user_id);
