-- Conversations between two users, what the server keeps of their messages (the list's
-- last message and unread counts), and the pub/sub stand-in's stored channel history.

-- user_low < user_high: one conversation per pair of users.
CREATE TABLE chats (
  id                TEXT PRIMARY KEY,
  user_low          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_high         INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at        TEXT NOT NULL,
  -- Creation or the newest message; the list is ordered by it.
  last_activity_at  TEXT NOT NULL,
  UNIQUE (user_low, user_high),
  CHECK (user_low < user_high)
);

CREATE INDEX chats_user_high ON chats (user_high);

-- Each participant's view of a conversation. Cursors are chat_messages ids:
-- viewed_message_id is the newest message at the member's last view, cleared_message_id
-- the newest one when the member deleted the conversation (older ones are no longer
-- theirs). hidden = 1 after deleting, until a new message arrives or the member opens
-- the conversation again.
CREATE TABLE chat_members (
  chat_id             TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id             INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  viewed_message_id   INTEGER NOT NULL DEFAULT 0,
  cleared_message_id  INTEGER NOT NULL DEFAULT 0,
  hidden              INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
  PRIMARY KEY (chat_id, user_id)
) WITHOUT ROWID;

CREATE INDEX chat_members_user_id ON chat_members (user_id, hidden);

-- The texts the client reports with createChatMessage ("enviou um gif" for a GIF…).
CREATE TABLE chat_messages (
  id          INTEGER PRIMARY KEY,
  chat_id     TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE INDEX chat_messages_chat_id ON chat_messages (chat_id, id);
CREATE INDEX chat_messages_user_id ON chat_messages (user_id);

-- Stored messages of the pub/sub stand-in, per channel. timetoken: 17 digits, Unix time
-- times 10^7, strictly increasing over the whole service. message and meta
-- are JSON text as published.
CREATE TABLE pubsub_messages (
  channel              TEXT NOT NULL,
  timetoken            INTEGER NOT NULL,
  publisher            TEXT NOT NULL,
  message              TEXT NOT NULL,
  meta                 TEXT,
  custom_message_type  TEXT,
  PRIMARY KEY (channel, timetoken)
) WITHOUT ROWID;

CREATE INDEX pubsub_messages_timetoken ON pubsub_messages (timetoken);

-- A conversation that goes (its users' accounts were deleted) takes its channels along.
-- dialect: sqlite
CREATE TRIGGER chats_drop_channels AFTER DELETE ON chats
BEGIN
  DELETE FROM pubsub_messages WHERE channel IN ('chat:' || old.id, 'viewd_chat:' || old.id);
END;
-- dialect: postgres
CREATE FUNCTION chats_drop_channels() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM pubsub_messages WHERE channel IN ('chat:' || old.id, 'viewd_chat:' || old.id);
  RETURN NULL;
END $$;
CREATE TRIGGER chats_drop_channels AFTER DELETE ON chats
FOR EACH ROW EXECUTE FUNCTION chats_drop_channels();
