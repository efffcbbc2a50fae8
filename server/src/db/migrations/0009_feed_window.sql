-- The feed's first pages are looked for among the newest posts of all: this index holds,
-- in post order, what the feed filters on, so that search reads no table rows.
CREATE INDEX posts_newest_visible ON posts (created_at DESC, id DESC, user_id, published, sensitive);
