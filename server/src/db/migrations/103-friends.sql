CREATE TABLE friendships (
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  friend_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, friend_id)
);
CREATE TABLE fans (
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  fan_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, fan_id)
);
-- When a teacher last polled for notifications, to count what is new since.
CREATE TABLE notification_polls (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  polled_at INTEGER NOT NULL
);
