-- Every change to what address-book matching answers, numbered: a reader that has seen up to n reads
-- only what came after. One row per account, moved to a new number on each change; a removed account
-- keeps its row, so readers learn that it is gone.
CREATE TABLE account_changes (
  position BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE
);
INSERT INTO account_changes (uuid) SELECT uuid FROM accounts ORDER BY created_at, uuid;
CREATE FUNCTION note_account_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  -- Numbers are drawn in turn and held until commit, so they become visible in their order: a
  -- reader that has seen n never finds a smaller number committed later.
  PERFORM pg_advisory_xact_lock(4015020);
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.uuid <> NEW.uuid) THEN
    INSERT INTO account_changes (uuid) VALUES (OLD.uuid) ON CONFLICT (uuid) DO UPDATE SET position = DEFAULT;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO account_changes (uuid) VALUES (NEW.uuid) ON CONFLICT (uuid) DO UPDATE SET position = DEFAULT;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER account_changed AFTER INSERT OR DELETE ON accounts
FOR EACH ROW EXECUTE FUNCTION note_account_change();
CREATE TRIGGER account_updated AFTER UPDATE ON accounts FOR EACH ROW
WHEN ((OLD.uuid, OLD.phone_cc, OLD.phone, OLD.phone_key, OLD.full_key, OLD.name, OLD.username, OLD.picture_media)
  IS DISTINCT FROM (NEW.uuid, NEW.phone_cc, NEW.phone, NEW.phone_key, NEW.full_key, NEW.name, NEW.username, NEW.picture_media))
EXECUTE FUNCTION note_account_change();
