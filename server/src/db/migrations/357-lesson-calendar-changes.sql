-- What calendars need to take a moved lesson for an update of its event: a revision number, raised
-- at each change of the lesson's time or place, and when the lesson last changed (ms; unknown for
-- lessons scheduled before this, whose group's creation stands in).
ALTER TABLE lessons ADD COLUMN calendar_sequence INTEGER NOT NULL DEFAULT 0;
ALTER TABLE lessons ADD COLUMN changed_at INTEGER;
