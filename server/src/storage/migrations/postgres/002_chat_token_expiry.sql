-- Chat tokens expire on their own (7 days by default); sessions opened before keep theirs for that long from now.
ALTER TABLE sessions ADD COLUMN chat_expires_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET chat_expires_at = LEAST(expires_at, (EXTRACT(EPOCH FROM now()) * 1000)::BIGINT + 604800000);
