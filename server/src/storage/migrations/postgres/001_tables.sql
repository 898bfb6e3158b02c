-- Every table of the stack. Times are milliseconds since 1970; `position` keeps the order rows came in.
CREATE TABLE accounts (
  uuid TEXT PRIMARY KEY,
  firebase_uid TEXT NOT NULL,
  phone_cc TEXT NOT NULL,
  phone TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  full_key TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  username TEXT,
  picture_media TEXT,
  language TEXT NOT NULL DEFAULT 'en',
  created_at BIGINT NOT NULL
);
CREATE INDEX accounts_phone_key ON accounts (phone_key);
-- Usernames are unique whatever their case.
CREATE UNIQUE INDEX accounts_username ON accounts (lower(username));
CREATE TABLE account_reports (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  reporter_id TEXT NOT NULL,
  reported_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  chat_token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE TABLE media (
  name TEXT PRIMARY KEY,
  media_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE contact_checks (
  user_id TEXT NOT NULL,
  day BIGINT NOT NULL,
  numbers BIGINT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE chat_users (
  user_id TEXT PRIMARY KEY,
  nickname TEXT NOT NULL,
  profile_url TEXT NOT NULL,
  metadata TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE chat_channels (
  channel_url TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  pair_key TEXT NOT NULL UNIQUE,
  created_by TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  position BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE TABLE chat_members (
  channel_url TEXT NOT NULL,
  user_id TEXT NOT NULL,
  last_read_id BIGINT NOT NULL DEFAULT 0,
  hidden_upto BIGINT,
  position BIGINT GENERATED ALWAYS AS IDENTITY,
  PRIMARY KEY (channel_url, user_id)
);
CREATE INDEX chat_members_user ON chat_members (user_id);
CREATE TABLE chat_messages (
  message_id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  channel_url TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  url TEXT NOT NULL,
  custom_type TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX chat_messages_channel ON chat_messages (channel_url, message_id);
CREATE TABLE chat_blocks (
  blocker_id TEXT NOT NULL,
  blocked_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE TABLE chat_push_tokens (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX chat_push_tokens_user ON chat_push_tokens (user_id);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  registered_at BIGINT NOT NULL
);
CREATE INDEX push_devices_user ON push_devices (user_id);
CREATE TABLE push_messages (
  uuid TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  position BIGINT GENERATED ALWAYS AS IDENTITY
);
CREATE TABLE push_statuses (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  push_uuid TEXT NOT NULL,
  status TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX push_statuses_uuid ON push_statuses (push_uuid);
CREATE TABLE push_outbox (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  device_token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_outbox_device ON push_outbox (device_token, id);

CREATE TABLE flikora_requests (
  message_id BIGINT PRIMARY KEY,
  channel_url TEXT NOT NULL,
  requester_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  answer_type TEXT,
  answered_at BIGINT,
  answer_media TEXT,
  reply_at BIGINT,
  reply_media TEXT,
  answer_sent_at BIGINT,
  reply_sent_at BIGINT
);
CREATE TABLE flikora_shared_media (key TEXT PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE capture_files (name TEXT PRIMARY KEY, rendition TEXT);
CREATE TABLE capture_viewings (
  message_id BIGINT PRIMARY KEY,
  request_id BIGINT NOT NULL,
  is_reply INTEGER NOT NULL,
  sender_id TEXT NOT NULL,
  receiver_id TEXT NOT NULL,
  media_name TEXT NOT NULL,
  is_video INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  unlocked_at BIGINT,
  viewing_from BIGINT,
  closed_at BIGINT,
  removed_at BIGINT
);
CREATE INDEX capture_viewings_request ON capture_viewings (request_id);
CREATE TABLE assistant_answers (
  request_id BIGINT PRIMARY KEY,
  user_id TEXT NOT NULL,
  channel_url TEXT NOT NULL,
  answer_type TEXT NOT NULL,
  answered_at BIGINT NOT NULL,
  reply_accepted_at BIGINT
);
