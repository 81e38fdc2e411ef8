-- Devices of the push stand-in; the device token is a secret, only its sha256 is kept.
CREATE TABLE push_devices (
  id INTEGER PRIMARY KEY,
  token_hash TEXT UNIQUE NOT NULL,
  user_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  bound_at INTEGER
);
CREATE INDEX push_devices_user ON push_devices(user_id);

CREATE TABLE push_device_groups (
  device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  PRIMARY KEY (device_id, group_name)
);
CREATE INDEX push_device_groups_name ON push_device_groups(group_name);

-- Notices wait here until the device's stream has taken them, so none is lost while it is offline.
CREATE TABLE push_notices (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES push_devices(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX push_notices_pending ON push_notices(device_id, id) WHERE delivered_at IS NULL;

-- What the client reported about binding and joining groups.
CREATE TABLE push_person_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  client_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('yes','no')),
  msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE push_group_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  group_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('yes','no')),
  msg TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Push groups the server names for a teacher (besides the version and city groups).
CREATE TABLE push_teacher_groups (
  user_id INTEGER NOT NULL REFERENCES users(id),
  group_name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, group_name)
);
