-- The pub/sub access tokens granted and not yet ended, so that a block, a deleted account
-- or a deleted conversation revokes them at the service. A token is kept sealed (the
-- service needs it back to revoke it; the file never holds it in clear) and found by its
-- SHA-256. expires_at is milliseconds since the epoch; ended rows are removed as new tokens
-- are granted. No foreign key: a conversation's tokens are revoked after it may be gone.
CREATE TABLE pubsub_tokens (
  token_hash TEXT PRIMARY KEY,
  sealed TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX pubsub_tokens_chat ON pubsub_tokens (chat_id, user_id);
CREATE INDEX pubsub_tokens_user ON pubsub_tokens (user_id);
CREATE INDEX pubsub_tokens_expiry ON pubsub_tokens (expires_at);
