-- Accounts and sign-in sessions.
-- Times are ISO 8601 UTC text with milliseconds and "Z" (written by the application),
-- so they sort and compare as text.

-- dialect: postgres
-- User names and e-mail addresses compare without regard to case.
CREATE EXTENSION IF NOT EXISTS citext;
-- dialect: both

CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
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

-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  BLOB NOT NULL UNIQUE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL
);

CREATE INDEX sessions_user_id ON sessions (user_id);
CREATE INDEX sessions_expires_at ON sessions (expires_at);
