-- Messaging tokens: only the sha256 of a token is kept.
CREATE TABLE im_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX im_tokens_user ON im_tokens(user_id);

-- Group conversations: one row per study group, with its teacher and leader.
CREATE TABLE im_groups (
  chat_gid TEXT PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  leader_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE im_group_members (
  chat_gid TEXT NOT NULL REFERENCES im_groups(chat_gid),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (chat_gid, user_id)
);
CREATE INDEX im_group_members_user ON im_group_members(user_id);

-- Each user keeps a private copy of every message of their conversations, so that
-- message ids, unread marks and history are per user and never leak across users.
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  conversation_type TEXT NOT NULL CHECK (conversation_type IN ('PRIVATE','GROUP','SYSTEM','CUSTOMER_SERVICE')),
  target_id TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('SEND','RECEIVE')),
  sender_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('text','image')),
  body TEXT NOT NULL,
  extra TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX im_messages_conversation ON im_messages(owner_id, conversation_type, target_id, id);
CREATE INDEX im_messages_unread ON im_messages(owner_id, read_at) WHERE read_at IS NULL;
