-- When the member last deleted the conversation (ISO 8601, UTC), null when never. Clients
-- skip the pub/sub history published before it: the channel's timetokens are time too.
ALTER TABLE chat_members ADD COLUMN cleared_at TEXT;
