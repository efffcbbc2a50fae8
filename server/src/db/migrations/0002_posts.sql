-- The social graph (follows, blocks) and posts with what hangs off them.

CREATE TABLE follows (
  follower_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followed_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   TEXT NOT NULL,
  PRIMARY KEY (follower_id, followed_id),
  CHECK (follower_id <> followed_id)
) WITHOUT ROWID;

CREATE INDEX follows_followed_id ON follows (followed_id);

CREATE TABLE blocks (
  blocker_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
) WITHOUT ROWID;

CREATE INDEX blocks_blocked_id ON blocks (blocked_id);

-- Places named on posts, one row per distinct name.
CREATE TABLE locations (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
  lat         REAL,
  long        REAL,
  created_at  TEXT NOT NULL
);

CREATE TABLE posts (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text         TEXT,
  location_id  INTEGER REFERENCES locations (id) ON DELETE SET NULL,
  -- The post this one passes on; a repost outlives the post it passed on.
  repost_id    INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  published    INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);

CREATE INDEX posts_user_created ON posts (user_id, created_at DESC, id DESC);
CREATE INDEX posts_created ON posts (created_at DESC, id DESC);
CREATE INDEX posts_repost_id ON posts (repost_id);

-- Pictures and videos of a post, in display order. url and thumb are stored paths
-- ("/uploads/<name>"); type is the file's extension, subtype "image" or "video".
CREATE TABLE post_medias (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT NOT NULL,
  thumb       TEXT NOT NULL,
  type        TEXT NOT NULL,
  subtype     TEXT NOT NULL CHECK (subtype IN ('image', 'video')),
  created_at  TEXT NOT NULL,
  UNIQUE (post_id, position)
);

-- Hashtags are kept in lower case, without the "#".
CREATE TABLE hashtags (
  id          INTEGER PRIMARY KEY,
  hashtag     TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE TABLE post_hashtags (
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  hashtag_id  INTEGER NOT NULL REFERENCES hashtags (id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, hashtag_id)
) WITHOUT ROWID;

CREATE INDEX post_hashtags_hashtag_id ON post_hashtags (hashtag_id);

CREATE TABLE post_mentions (
  post_id  INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, user_id)
) WITHOUT ROWID;

CREATE INDEX post_mentions_user_id ON post_mentions (user_id);

CREATE TABLE post_likes (
  id          INTEGER PRIMARY KEY,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  UNIQUE (post_id, user_id)
);

CREATE INDEX post_likes_user_id ON post_likes (user_id, created_at);

CREATE TABLE post_saves (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, post_id)
) WITHOUT ROWID;

CREATE INDEX post_saves_post_id ON post_saves (post_id);

-- A report hides the post from the user who made it.
CREATE TABLE post_reports (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, post_id)
) WITHOUT ROWID;

CREATE INDEX post_reports_post_id ON post_reports (post_id);
