-- Every change to what address-book matching answers, numbered: a reader that has seen up to n reads
-- only what came after. One row per account, moved to a new number on each change; a removed account
-- keeps its row, so readers learn that it is gone. AUTOINCREMENT: a number is never handed out twice.
CREATE TABLE account_changes (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE
);
INSERT INTO account_changes (uuid) SELECT uuid FROM accounts ORDER BY rowid;
-- DELETE then INSERT, not REPLACE: under an outer INSERT OR IGNORE a REPLACE here becomes an IGNORE.
CREATE TRIGGER account_inserted AFTER INSERT ON accounts BEGIN
  DELETE FROM account_changes WHERE uuid = NEW.uuid;
  INSERT INTO account_changes (uuid) VALUES (NEW.uuid);
END;
CREATE TRIGGER account_updated AFTER UPDATE ON accounts
WHEN OLD.uuid IS NOT NEW.uuid OR OLD.phone_cc IS NOT NEW.phone_cc OR OLD.phone IS NOT NEW.phone
  OR OLD.phone_key IS NOT NEW.phone_key OR OLD.full_key IS NOT NEW.full_key OR OLD.name IS NOT NEW.name
  OR OLD.username IS NOT NEW.username OR OLD.picture_media IS NOT NEW.picture_media
BEGIN
  DELETE FROM account_changes WHERE uuid IN (OLD.uuid, NEW.uuid);
  INSERT INTO account_changes (uuid) SELECT OLD.uuid WHERE OLD.uuid IS NOT NEW.uuid;
  INSERT INTO account_changes (uuid) VALUES (NEW.uuid);
END;
CREATE TRIGGER account_deleted AFTER DELETE ON accounts BEGIN
  DELETE FROM account_changes WHERE uuid = OLD.uuid;
  INSERT INTO account_changes (uuid) VALUES (OLD.uuid);
END;
