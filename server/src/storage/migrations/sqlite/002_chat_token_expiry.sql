-- Chat tokens expire on their own (7 days by default); sessions opened before keep theirs for that long from now.
ALTER TABLE sessions ADD COLUMN chat_expires_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET chat_expires_at = MIN(expires_at, CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 604800000);
