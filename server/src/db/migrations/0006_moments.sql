-- Moments: pictures that are current for a day after they are published, and who saw them.

-- url is a stored path ("/uploads/<name>"); type is the file's extension, subtype "image".
CREATE TABLE moments (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  url         TEXT NOT NULL,
  type        TEXT NOT NULL,
  subtype     TEXT NOT NULL CHECK (subtype IN ('image', 'video')),
  created_at  TEXT NOT NULL
);

CREATE INDEX moments_user_created ON moments (user_id, created_at);
CREATE INDEX moments_created ON moments (created_at);

-- One row per viewer and moment, the first view; the author's own views are not kept.
CREATE TABLE moment_views (
  moment_id   INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (moment_id, user_id)
) WITHOUT ROWID;

CREATE INDEX moment_views_user_id ON moment_views (user_id);
