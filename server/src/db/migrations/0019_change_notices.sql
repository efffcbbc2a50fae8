-- Every statement that writes to a table tells the server processes, once its transaction
-- commits, that the data may have changed, so that they drop what they keep of it (the
-- signed-in sessions among others). On SQLite the processes read PRAGMA data_version instead,
-- which moves with every commit of another connection: nothing to add there.

-- dialect: postgres
CREATE FUNCTION changes_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Notices of one transaction with the same text come as one.
  PERFORM pg_notify('vintra_changes', '');
  RETURN NULL;
END $$;

-- Gives every table the trigger that notifies; the migrations run it again once they are
-- done, so the tables that later ones add have it too.
CREATE FUNCTION changes_watch_tables() RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  t regclass;
BEGIN
  FOR t IN
    SELECT c.oid::regclass FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_version'
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'changes_notify')
  LOOP
    EXECUTE format(
      'CREATE TRIGGER changes_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %s '
      'FOR EACH STATEMENT EXECUTE FUNCTION changes_notify()', t);
  END LOOP;
END $$;

SELECT changes_watch_tables();
