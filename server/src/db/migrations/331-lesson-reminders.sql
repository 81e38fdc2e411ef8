-- A teacher's reminder choice; no row means on, 60 minutes ahead.
CREATE TABLE reminder_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
  lead_minutes INTEGER NOT NULL CHECK (lead_minutes IN (30, 60, 120)),
  updated_at INTEGER NOT NULL
);

-- Every reminder sent, claimed here before its notice is queued: the key makes each one go out once,
-- whichever server process gets there first and however often they restart.
-- kind 'lesson': ref is "<lesson id>@<start ms>", so a new time is a new reminder;
-- kind 'day': ref is the local date "YYYY-MM-DD" whose lessons the evening notice lists.
CREATE TABLE sent_reminders (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('lesson', 'day')),
  ref TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, ref)
);

