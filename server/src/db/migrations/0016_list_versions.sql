-- A version for each table that list totals (posts lists) are counted from, moved by every
-- write to that table, whoever makes it (any server process). A total is kept while the
-- versions of the tables it reads stay the same, so a like or a comment leaves the feed's
-- total standing.
CREATE TABLE list_versions (
  id        INTEGER PRIMARY KEY CHECK (id = 1),
  posts     INTEGER NOT NULL DEFAULT 0,
  follows   INTEGER NOT NULL DEFAULT 0,
  blocks    INTEGER NOT NULL DEFAULT 0,
  reports   INTEGER NOT NULL DEFAULT 0,
  users     INTEGER NOT NULL DEFAULT 0,
  medias    INTEGER NOT NULL DEFAULT 0,
  mentions  INTEGER NOT NULL DEFAULT 0,
  likes     INTEGER NOT NULL DEFAULT 0,
  saves     INTEGER NOT NULL DEFAULT 0
);

INSERT INTO list_versions (id) VALUES (1);

-- dialect: sqlite

CREATE TRIGGER list_versions_posts_insert AFTER INSERT ON posts BEGIN
  UPDATE list_versions SET posts = posts + 1;
END;

CREATE TRIGGER list_versions_posts_update AFTER UPDATE ON posts BEGIN
  UPDATE list_versions SET posts = posts + 1;
END;

CREATE TRIGGER list_versions_posts_delete AFTER DELETE ON posts BEGIN
  UPDATE list_versions SET posts = posts + 1;
END;

CREATE TRIGGER list_versions_follows_insert AFTER INSERT ON follows BEGIN
  UPDATE list_versions SET follows = follows + 1;
END;

CREATE TRIGGER list_versions_follows_update AFTER UPDATE ON follows BEGIN
  UPDATE list_versions SET follows = follows + 1;
END;

CREATE TRIGGER list_versions_follows_delete AFTER DELETE ON follows BEGIN
  UPDATE list_versions SET follows = follows + 1;
END;

CREATE TRIGGER list_versions_blocks_insert AFTER INSERT ON blocks BEGIN
  UPDATE list_versions SET blocks = blocks + 1;
END;

CREATE TRIGGER list_versions_blocks_update AFTER UPDATE ON blocks BEGIN
  UPDATE list_versions SET blocks = blocks + 1;
END;

CREATE TRIGGER list_versions_blocks_delete AFTER DELETE ON blocks BEGIN
  UPDATE list_versions SET blocks = blocks + 1;
END;

CREATE TRIGGER list_versions_post_reports_insert AFTER INSERT ON post_reports BEGIN
  UPDATE list_versions SET reports = reports + 1;
END;

CREATE TRIGGER list_versions_post_reports_update AFTER UPDATE ON post_reports BEGIN
  UPDATE list_versions SET reports = reports + 1;
END;

CREATE TRIGGER list_versions_post_reports_delete AFTER DELETE ON post_reports BEGIN
  UPDATE list_versions SET reports = reports + 1;
END;

CREATE TRIGGER list_versions_users_insert AFTER INSERT ON users BEGIN
  UPDATE list_versions SET users = users + 1;
END;

CREATE TRIGGER list_versions_users_update AFTER UPDATE ON users BEGIN
  UPDATE list_versions SET users = users + 1;
END;

CREATE TRIGGER list_versions_users_delete AFTER DELETE ON users BEGIN
  UPDATE list_versions SET users = users + 1;
END;

CREATE TRIGGER list_versions_post_medias_insert AFTER INSERT ON post_medias BEGIN
  UPDATE list_versions SET medias = medias + 1;
END;

CREATE TRIGGER list_versions_post_medias_update AFTER UPDATE ON post_medias BEGIN
  UPDATE list_versions SET medias = medias + 1;
END;

CREATE TRIGGER list_versions_post_medias_delete AFTER DELETE ON post_medias BEGIN
  UPDATE list_versions SET medias = medias + 1;
END;

CREATE TRIGGER list_versions_post_mentions_insert AFTER INSERT ON post_mentions BEGIN
  UPDATE list_versions SET mentions = mentions + 1;
END;

CREATE TRIGGER list_versions_post_mentions_update AFTER UPDATE ON post_mentions BEGIN
  UPDATE list_versions SET mentions = mentions + 1;
END;

CREATE TRIGGER list_versions_post_mentions_delete AFTER DELETE ON post_mentions BEGIN
  UPDATE list_versions SET mentions = mentions + 1;
END;

CREATE TRIGGER list_versions_post_likes_insert AFTER INSERT ON post_likes BEGIN
  UPDATE list_versions SET likes = likes + 1;
END;

CREATE TRIGGER list_versions_post_likes_update AFTER UPDATE ON post_likes BEGIN
  UPDATE list_versions SET likes = likes + 1;
END;

CREATE TRIGGER list_versions_post_likes_delete AFTER DELETE ON post_likes BEGIN
  UPDATE list_versions SET likes = likes + 1;
END;

CREATE TRIGGER list_versions_post_saves_insert AFTER INSERT ON post_saves BEGIN
  UPDATE list_versions SET saves = saves + 1;
END;

CREATE TRIGGER list_versions_post_saves_update AFTER UPDATE ON post_saves BEGIN
  UPDATE list_versions SET saves = saves + 1;
END;

CREATE TRIGGER list_versions_post_saves_delete AFTER DELETE ON post_saves BEGIN
  UPDATE list_versions SET saves = saves + 1;
END;

-- dialect: postgres
-- Moved once per statement rather than per row. A writer holds the row until it commits,
-- so writes to these tables take their turn, as they do on SQLite.
CREATE FUNCTION list_versions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  EXECUTE format('UPDATE list_versions SET %I = %I + 1', TG_ARGV[0], TG_ARGV[0]);
  RETURN NULL;
END $$;

CREATE TRIGGER list_versions_posts_insert AFTER INSERT ON posts
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('posts');

CREATE TRIGGER list_versions_posts_update AFTER UPDATE ON posts
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('posts');

CREATE TRIGGER list_versions_posts_delete AFTER DELETE ON posts
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('posts');

CREATE TRIGGER list_versions_follows_insert AFTER INSERT ON follows
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('follows');

CREATE TRIGGER list_versions_follows_update AFTER UPDATE ON follows
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('follows');

CREATE TRIGGER list_versions_follows_delete AFTER DELETE ON follows
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('follows');

CREATE TRIGGER list_versions_blocks_insert AFTER INSERT ON blocks
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('blocks');

CREATE TRIGGER list_versions_blocks_update AFTER UPDATE ON blocks
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('blocks');

CREATE TRIGGER list_versions_blocks_delete AFTER DELETE ON blocks
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('blocks');

CREATE TRIGGER list_versions_post_reports_insert AFTER INSERT ON post_reports
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('reports');

CREATE TRIGGER list_versions_post_reports_update AFTER UPDATE ON post_reports
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('reports');

CREATE TRIGGER list_versions_post_reports_delete AFTER DELETE ON post_reports
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('reports');

CREATE TRIGGER list_versions_users_insert AFTER INSERT ON users
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('users');

CREATE TRIGGER list_versions_users_update AFTER UPDATE ON users
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('users');

CREATE TRIGGER list_versions_users_delete AFTER DELETE ON users
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('users');

CREATE TRIGGER list_versions_post_medias_insert AFTER INSERT ON post_medias
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('medias');

CREATE TRIGGER list_versions_post_medias_update AFTER UPDATE ON post_medias
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('medias');

CREATE TRIGGER list_versions_post_medias_delete AFTER DELETE ON post_medias
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('medias');

CREATE TRIGGER list_versions_post_mentions_insert AFTER INSERT ON post_mentions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('mentions');

CREATE TRIGGER list_versions_post_mentions_update AFTER UPDATE ON post_mentions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('mentions');

CREATE TRIGGER list_versions_post_mentions_delete AFTER DELETE ON post_mentions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('mentions');

CREATE TRIGGER list_versions_post_likes_insert AFTER INSERT ON post_likes
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('likes');

CREATE TRIGGER list_versions_post_likes_update AFTER UPDATE ON post_likes
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('likes');

CREATE TRIGGER list_versions_post_likes_delete AFTER DELETE ON post_likes
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('likes');

CREATE TRIGGER list_versions_post_saves_insert AFTER INSERT ON post_saves
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('saves');

CREATE TRIGGER list_versions_post_saves_update AFTER UPDATE ON post_saves
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('saves');

CREATE TRIGGER list_versions_post_saves_delete AFTER DELETE ON post_saves
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('saves');
