-- Every table of the stack. IF NOT EXISTS: files made before migrations were recorded hold them already.
CREATE TABLE IF NOT EXISTS accounts (
  uuid TEXT PRIMARY KEY,
  firebase_uid TEXT NOT NULL,
  phone_cc TEXT NOT NULL,
  phone TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  full_key TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  username TEXT UNIQUE COLLATE NOCASE,
  picture_media TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_phone_key ON accounts (phone_key);
CREATE TABLE IF NOT EXISTS account_reports (
  id INTEGER PRIMARY KEY,
  reporter_id TEXT NOT NULL,
  reported_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  chat_token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS media (
  name TEXT PRIMARY KEY,
  media_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_checks (
  user_id TEXT NOT NULL,
  day INTEGER NOT NULL,
  numbers INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS chat_users (
  user_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  profile_url TEXT NOT NULL,
  metadata TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_channels (
  channel_url TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  pair_key TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_members (
  channel_url TEXT NOT NULL,
  user_id TEXT NOT NULL,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  hidden_upto INTEGER,
  PRIMARY KEY (channel_url, user_id)
);
CREATE INDEX IF NOT EXISTS chat_members_user ON chat_members (user_id);
CREATE TABLE IF NOT EXISTS chat_messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_url TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  url TEXT NOT NULL,
  custom_type TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_channel ON chat_messages (channel_url, message_id);
CREATE TABLE IF NOT EXISTS chat_blocks (
  blocker_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS chat_push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_push_tokens_user ON chat_push_tokens (user_id);

CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  registered_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices (user_id);
CREATE TABLE IF NOT EXISTS push_messages (
  uuid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_statuses (
  id INTEGER PRIMARY KEY,
  push_uuid TEXT NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_statuses_uuid ON push_statuses (push_uuid);
CREATE TABLE IF NOT EXISTS push_outbox (
  id INTEGER PRIMARY KEY,
  device_token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_outbox_device ON push_outbox (device_token, id);

CREATE TABLE IF NOT EXISTS flikora_requests (
  message_id INTEGER PRIMARY KEY,
  channel_url TEXT NOT NULL,
  requester_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  answer_type TEXT,
  answered_at INTEGER,
  answer_media TEXT,
  reply_at INTEGER,
  reply_media TEXT,
  answer_sent_at INTEGER,
  reply_sent_at INTEGER
);
CREATE TABLE IF NOT EXISTS flikora_shared_media (key TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS capture_files (name TEXT PRIMARY KEY, rendition TEXT);
CREATE TABLE IF NOT EXISTS capture_viewings (
  message_id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL,
  is_reply INTEGER NOT NULL,
  sender_id TEXT NOT NULL,
  receiver_id TEXT NOT NULL,
  media_name TEXT NOT NULL,
  is_video INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  unlocked_at INTEGER,
  viewing_from INTEGER,
  closed_at INTEGER,
  removed_at INTEGER
);
CREATE INDEX IF NOT EXISTS capture_viewings_request ON capture_viewings (request_id);
CREATE TABLE IF NOT EXISTS assistant_answers (
  request_id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  channel_url TEXT NOT NULL,
  answer_type TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  reply_accepted_at INTEGER
);
