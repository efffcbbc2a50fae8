-- Each user's feed as rows: their own posts and those of the users they follow, kept by
-- triggers on posts and follows (whoever writes them), so that a feed page is read in
-- post order from one index and only its rows are checked against the viewer's filters.
-- A post's author and time never change.
CREATE TABLE feed_posts (
  viewer_id   INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  post_id     INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  PRIMARY KEY (viewer_id, created_at DESC, post_id DESC)
) WITHOUT ROWID;

CREATE INDEX feed_posts_post ON feed_posts (post_id);

-- dialect: sqlite

CREATE TRIGGER feed_posts_on_post AFTER INSERT ON posts BEGIN
  INSERT OR IGNORE INTO feed_posts (viewer_id, created_at, post_id)
  SELECT new.user_id, new.created_at, new.id
  UNION ALL
  SELECT follower_id, new.created_at, new.id FROM follows WHERE followed_id = new.user_id;
END;

CREATE TRIGGER feed_posts_on_follow AFTER INSERT ON follows BEGIN
  INSERT OR IGNORE INTO feed_posts (viewer_id, created_at, post_id)
  SELECT new.follower_id, created_at, id FROM posts WHERE user_id = new.followed_id;
END;

CREATE TRIGGER feed_posts_on_unfollow AFTER DELETE ON follows BEGIN
  DELETE FROM feed_posts
  WHERE viewer_id = old.follower_id
    AND post_id IN (SELECT id FROM posts WHERE user_id = old.followed_id);
END;

INSERT OR IGNORE INTO feed_posts (viewer_id, created_at, post_id)
SELECT user_id, created_at, id FROM posts
UNION ALL
SELECT f.follower_id, p.created_at, p.id FROM follows f JOIN posts p ON p.user_id = f.followed_id;

-- dialect: postgres
CREATE FUNCTION feed_posts_on_post() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO feed_posts (viewer_id, created_at, post_id)
  SELECT new.user_id, new.created_at, new.id
  UNION ALL
  SELECT follower_id, new.created_at, new.id FROM follows WHERE followed_id = new.user_id
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER feed_posts_on_post AFTER INSERT ON posts
FOR EACH ROW EXECUTE FUNCTION feed_posts_on_post();

CREATE FUNCTION feed_posts_on_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO feed_posts (viewer_id, created_at, post_id)
  SELECT new.follower_id, created_at, id FROM posts WHERE user_id = new.followed_id
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;
CREATE TRIGGER feed_posts_on_follow AFTER INSERT ON follows
FOR EACH ROW EXECUTE FUNCTION feed_posts_on_follow();

CREATE FUNCTION feed_posts_on_unfollow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM feed_posts
  WHERE viewer_id = old.follower_id
    AND post_id IN (SELECT id FROM posts WHERE user_id = old.followed_id);
  RETURN NULL;
END $$;
CREATE TRIGGER feed_posts_on_unfollow AFTER DELETE ON follows
FOR EACH ROW EXECUTE FUNCTION feed_posts_on_unfollow();

INSERT INTO feed_posts (viewer_id, created_at, post_id)
SELECT user_id, created_at, id FROM posts
UNION ALL
SELECT f.follower_id, p.created_at, p.id FROM follows f JOIN posts p ON p.user_id = f.followed_id
ON CONFLICT DO NOTHING;
