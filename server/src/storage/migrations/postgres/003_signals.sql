-- Signals between instances on this database (src/signals/postgresBus.ts): one row each, read by id;
-- NOTIFY only says rows were added. (origin, seq) makes a batch sent again after a lost answer a no-op.
CREATE TABLE signals (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  origin TEXT NOT NULL,
  seq BIGINT NOT NULL,
  topic TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  UNIQUE (origin, seq)
);
CREATE INDEX signals_created ON signals (created_at);
