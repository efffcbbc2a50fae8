-- foreign_keys: off
-- Ids are never given twice: a deleted account's id, a deleted post's id and so on stay
-- unused, so nothing that still names them (an open socket, a cursor, a link) ever meets
-- someone else's row. Each table is rebuilt with AUTOINCREMENT, keeping every row and id
-- (foreign keys stay off while the tables are swapped, and are checked at the end).
-- PostgreSQL's id columns are identity columns from the start, whose sequences never give
-- a number twice: nothing to do there.
-- dialect: sqlite

CREATE TABLE chat_messages__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id     TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
INSERT INTO chat_messages__new (id, chat_id, user_id, message, created_at)
  SELECT id, chat_id, user_id, message, created_at FROM chat_messages;
DROP TABLE chat_messages;
ALTER TABLE chat_messages__new RENAME TO chat_messages;
CREATE INDEX chat_messages_chat_id ON chat_messages (chat_id, id);
CREATE INDEX chat_messages_user_id ON chat_messages (user_id);

CREATE TABLE comment_replies__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  comment_id  INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
INSERT INTO comment_replies__new (id, comment_id, user_id, text, created_at, updated_at)
  SELECT id, comment_id, user_id, text, created_at, updated_at FROM comment_replies;
DROP TABLE comment_replies;
ALTER TABLE comment_replies__new RENAME TO comment_replies;
CREATE INDEX comment_replies_comment_created ON comment_replies (comment_id, created_at, id);
CREATE INDEX comment_replies_user_id ON comment_replies (user_id);

CREATE TABLE comments__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
INSERT INTO comments__new (id, post_id, user_id, text, created_at, updated_at)
  SELECT id, post_id, user_id, text, created_at, updated_at FROM comments;
DROP TABLE comments;
ALTER TABLE comments__new RENAME TO comments;
CREATE INDEX comments_post_created ON comments (post_id, created_at DESC, id DESC);
CREATE INDEX comments_user_id ON comments (user_id);

CREATE TABLE hashtags__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  hashtag     TEXT NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);
INSERT INTO hashtags__new (id, hashtag, created_at, updated_at)
  SELECT id, hashtag, created_at, updated_at FROM hashtags;
DROP TABLE hashtags;
ALTER TABLE hashtags__new RENAME TO hashtags;

CREATE TABLE locations__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL UNIQUE COLLATE NOCASE,
  lat         REAL,
  long        REAL,
  created_at  TEXT NOT NULL
);
INSERT INTO locations__new (id, name, lat, long, created_at)
  SELECT id, name, lat, long, created_at FROM locations;
DROP TABLE locations;
ALTER TABLE locations__new RENAME TO locations;

CREATE TABLE moments__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  type        TEXT NOT NULL,
  subtype     TEXT NOT NULL CHECK (subtype IN ('image', 'video')),
  created_at  TEXT NOT NULL
);
INSERT INTO moments__new (id, user_id, url, type, subtype, created_at)
  SELECT id, user_id, url, type, subtype, created_at FROM moments;
DROP TABLE moments;
ALTER TABLE moments__new RENAME TO moments;
CREATE INDEX moments_user_created ON moments (user_id, created_at);
CREATE INDEX moments_created ON moments (created_at);

CREATE TABLE notifications__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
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
INSERT INTO notifications__new (id, user_id, actor_id, kind, post_id, comment_id, reply_id, moment_id, body, viewed, created_at)
  SELECT id, user_id, actor_id, kind, post_id, comment_id, reply_id, moment_id, body, viewed, created_at FROM notifications;
DROP TABLE notifications;
ALTER TABLE notifications__new RENAME TO notifications;
CREATE UNIQUE INDEX notifications_once ON notifications (
  user_id, actor_id, kind, coalesce(post_id, 0), coalesce(comment_id, 0), coalesce(reply_id, 0)
);
CREATE INDEX notifications_user_created ON notifications (user_id, created_at DESC, id DESC);
CREATE INDEX notifications_actor_id ON notifications (actor_id);
CREATE INDEX notifications_post_id ON notifications (post_id);
CREATE INDEX notifications_comment_id ON notifications (comment_id);
CREATE INDEX notifications_reply_id ON notifications (reply_id);
CREATE INDEX notifications_moment_id ON notifications (moment_id);
CREATE INDEX notifications_user_unread ON notifications (user_id) WHERE viewed = 0;

CREATE TABLE password_resets__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  BLOB NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL
);
INSERT INTO password_resets__new (id, user_id, token_hash, created_at, expires_at)
  SELECT id, user_id, token_hash, created_at, expires_at FROM password_resets;
DROP TABLE password_resets;
ALTER TABLE password_resets__new RENAME TO password_resets;
CREATE INDEX password_resets_user_id ON password_resets (user_id);
CREATE INDEX password_resets_expires_at ON password_resets (expires_at);

CREATE TABLE post_likes__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  UNIQUE (post_id, user_id)
);
INSERT INTO post_likes__new (id, post_id, user_id, created_at)
  SELECT id, post_id, user_id, created_at FROM post_likes;
DROP TABLE post_likes;
ALTER TABLE post_likes__new RENAME TO post_likes;
CREATE INDEX post_likes_user_id ON post_likes (user_id, created_at);
CREATE INDEX post_likes_post_created ON post_likes (post_id, created_at);

CREATE TABLE post_medias__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  url         TEXT NOT NULL,
  thumb       TEXT NOT NULL,
  type        TEXT NOT NULL,
  subtype     TEXT NOT NULL CHECK (subtype IN ('image', 'video')),
  created_at  TEXT NOT NULL,
  UNIQUE (post_id, position)
);
INSERT INTO post_medias__new (id, post_id, position, url, thumb, type, subtype, created_at)
  SELECT id, post_id, position, url, thumb, type, subtype, created_at FROM post_medias;
DROP TABLE post_medias;
ALTER TABLE post_medias__new RENAME TO post_medias;

CREATE TABLE posts__new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text         TEXT,
  location_id  INTEGER REFERENCES locations (id) ON DELETE SET NULL,
  -- The post this one passes on; a repost outlives the post it passed on.
  repost_id    INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  published    INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
, sensitive INTEGER NOT NULL DEFAULT 0 CHECK (sensitive IN (0, 1)));
INSERT INTO posts__new (id, user_id, text, location_id, repost_id, published, created_at, updated_at, sensitive)
  SELECT id, user_id, text, location_id, repost_id, published, created_at, updated_at, sensitive FROM posts;
DROP TABLE posts;
ALTER TABLE posts__new RENAME TO posts;
CREATE INDEX posts_user_created ON posts (user_id, created_at DESC, id DESC);
CREATE INDEX posts_created ON posts (created_at DESC, id DESC);
CREATE INDEX posts_repost_id ON posts (repost_id);
CREATE INDEX posts_user_visible ON posts (user_id, published, sensitive, created_at DESC, id DESC);
CREATE INDEX posts_newest_visible ON posts (created_at DESC, id DESC, user_id, published, sensitive);

CREATE TABLE sessions__new (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  BLOB NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL
);
INSERT INTO sessions__new (id, user_id, token_hash, created_at, expires_at)
  SELECT id, user_id, token_hash, created_at, expires_at FROM sessions;
DROP TABLE sessions;
ALTER TABLE sessions__new RENAME TO sessions;
CREATE INDEX sessions_user_id ON sessions (user_id);
CREATE INDEX sessions_expires_at ON sessions (expires_at);

CREATE TABLE users__new (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  email             TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name              TEXT NOT NULL,
  username          TEXT UNIQUE COLLATE NOCASE,
  password_hash     TEXT NOT NULL,
  avatar            TEXT,
  cover             TEXT,
  biography         TEXT,
  active            INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  verified          INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
  privated          INTEGER NOT NULL DEFAULT 0 CHECK (privated IN (0, 1)),
  sensitive_content INTEGER NOT NULL DEFAULT 0 CHECK (sensitive_content IN (0, 1)),
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL
);
INSERT INTO users__new (id, email, name, username, password_hash, avatar, cover, biography, active, verified, privated, sensitive_content, created_at, updated_at)
  SELECT id, email, name, username, password_hash, avatar, cover, biography, active, verified, privated, sensitive_content, created_at, updated_at FROM users;
DROP TABLE users;
ALTER TABLE users__new RENAME TO users;
