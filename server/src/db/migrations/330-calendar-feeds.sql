-- A teacher's secret calendar address; only the sha256 of its token is kept. A new address revokes the old.
CREATE TABLE calendar_feeds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX calendar_feeds_user ON calendar_feeds(user_id, revoked_at);
