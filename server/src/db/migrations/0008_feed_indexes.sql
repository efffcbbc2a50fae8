-- The feed counts and pages a user's posts by author among the people they follow; with
-- the filter columns in the index it reads no table rows to count or to pick a page.
CREATE INDEX posts_user_visible ON posts (user_id, published, sensitive, created_at DESC, id DESC);
