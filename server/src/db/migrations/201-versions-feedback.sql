-- Published app packages, newest per system wins.
CREATE TABLE app_versions (
  id               INTEGER PRIMARY KEY,
  system_type      TEXT NOT NULL CHECK (system_type IN ('ios', 'android')),
  master_version   TEXT NOT NULL,
  update_range     TEXT NOT NULL DEFAULT 'all',
  update_info      TEXT NOT NULL DEFAULT '',
  url              TEXT NOT NULL DEFAULT '',
  resource_version TEXT NOT NULL DEFAULT '',
  created_at       INTEGER NOT NULL
);
CREATE INDEX app_versions_by_system ON app_versions (system_type, id);

-- What each device answered when it was offered an update.
CREATE TABLE update_reports (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER REFERENCES users(id) ON DELETE SET NULL,
  system_type    TEXT NOT NULL,
  update_type    TEXT NOT NULL,
  master_version TEXT NOT NULL,
  update_version TEXT NOT NULL,
  device_token   TEXT NOT NULL,
  is_success     TEXT NOT NULL CHECK (is_success IN ('sure', 'cancel')),
  message        TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content     TEXT NOT NULL,
  app_version TEXT NOT NULL DEFAULT '',
  system_type TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
