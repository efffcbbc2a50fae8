-- Every stored upload with its owner and size (what counts against the owner's storage);
-- a picture sent in a conversation also names it. A row goes with its file: when nothing
-- refers to the file any more, with its owner's account, or with its conversation.
CREATE TABLE uploads (
  path        TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chat_id     TEXT REFERENCES chats (id) ON DELETE CASCADE,
  -- In bytes; null for a file stored before this table, until the server measures it.
  bytes       INTEGER,
  created_at  TEXT NOT NULL
);

CREATE INDEX uploads_user_id ON uploads (user_id);
CREATE INDEX uploads_chat_id ON uploads (chat_id, created_at);

-- The files stored so far (the pictures sent in conversations were not recorded).
INSERT INTO uploads (path, user_id, chat_id, bytes, created_at)
SELECT path, min(user_id), NULL, NULL, min(created_at)
FROM (
  SELECT m.url AS path, p.user_id, p.created_at FROM post_medias m JOIN posts p ON p.id = m.post_id
  UNION ALL
  SELECT m.thumb, p.user_id, p.created_at FROM post_medias m JOIN posts p ON p.id = m.post_id
  UNION ALL
  SELECT avatar, id, created_at FROM users WHERE avatar IS NOT NULL
  UNION ALL
  SELECT cover, id, created_at FROM users WHERE cover IS NOT NULL
  UNION ALL
  SELECT url, user_id, created_at FROM moments
) AS stored
WHERE path LIKE '/uploads/%'
GROUP BY path;
