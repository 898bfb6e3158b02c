-- A device acknowledges pushes by id and a socket skips ids it was already sent, so an id must never
-- come back once its row is acknowledged: without AUTOINCREMENT, SQLite hands out the highest
-- deleted id again.
CREATE TABLE push_outbox_next (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO push_outbox_next (id, device_token, payload, created_at) SELECT id, device_token, payload, created_at FROM push_outbox;
DROP TABLE push_outbox;
ALTER TABLE push_outbox_next RENAME TO push_outbox;
CREATE INDEX push_outbox_device ON push_outbox (device_token, id);
