-- The counters of the abuse limits when no Redis holds them: kept in the database, so that a restart
-- gives nobody a fresh budget. One row per limit and key, until its window is over.
CREATE TABLE rate_limits (
  name TEXT NOT NULL,
  subject TEXT NOT NULL,
  points INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  PRIMARY KEY (name, subject)
);
CREATE INDEX rate_limits_expiry ON rate_limits (expire_at);
