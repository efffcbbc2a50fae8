-- A version of the sessions table beside those of list_versions, moved by every write to it
-- (a sign-in, a sign-out, an ended account), whoever makes it. A signed-in session's user is
-- kept while the versions of sessions and users stay the same, so a like or a comment leaves
-- every session's user standing.
ALTER TABLE list_versions ADD COLUMN sessions INTEGER NOT NULL DEFAULT 0;

-- dialect: sqlite

CREATE TRIGGER list_versions_sessions_insert AFTER INSERT ON sessions BEGIN
  UPDATE list_versions SET sessions = sessions + 1;
END;

CREATE TRIGGER list_versions_sessions_update AFTER UPDATE ON sessions BEGIN
  UPDATE list_versions SET sessions = sessions + 1;
END;

CREATE TRIGGER list_versions_sessions_delete AFTER DELETE ON sessions BEGIN
  UPDATE list_versions SET sessions = sessions + 1;
END;

-- dialect: postgres

CREATE TRIGGER list_versions_sessions_insert AFTER INSERT ON sessions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('sessions');

CREATE TRIGGER list_versions_sessions_update AFTER UPDATE ON sessions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('sessions');

CREATE TRIGGER list_versions_sessions_delete AFTER DELETE ON sessions
FOR EACH STATEMENT EXECUTE FUNCTION list_versions_bump('sessions');
