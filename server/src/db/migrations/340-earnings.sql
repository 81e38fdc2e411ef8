-- What a completed lesson earns: its group's price shared out over the group's lessons, the
-- remainder to the last lesson, so that a group's lessons add up to its price to the cent.
CREATE VIEW lesson_earnings AS
SELECT l.id, l.group_id, g.teacher_id, l.lesson_no, l.finished_at,
       g.total_price_cents / g.lesson_qty
         + CASE WHEN l.lesson_no = g.lesson_qty THEN g.total_price_cents % g.lesson_qty ELSE 0 END AS amount_cents
  FROM lessons l
  JOIN groups g ON g.id = l.group_id;

-- The marketplace's offset from UTC that earning_days counts its local days in. The server writes
-- its setting here at every start and counts the days afresh when the setting changed.
CREATE TABLE earning_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_minutes INTEGER NOT NULL
);
INSERT INTO earning_clock (id, offset_minutes) VALUES (1, 480);

-- Completed lessons and their fees per teacher and local day (days since 1970-01-01), kept in step
-- by the triggers below: the earnings screen reads a few rows however many lessons a teacher gave.
CREATE TABLE earning_days (
  teacher_id INTEGER NOT NULL REFERENCES users(id),
  day INTEGER NOT NULL,
  lessons INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, day)
) WITHOUT ROWID;
INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
SELECT e.teacher_id, (e.finished_at + 480 * 60000) / 86400000, COUNT(*), SUM(e.amount_cents)
  FROM lesson_earnings e
 WHERE e.finished_at IS NOT NULL
 GROUP BY e.teacher_id, (e.finished_at + 480 * 60000) / 86400000;

CREATE TRIGGER lessons_earned_inserted AFTER INSERT ON lessons WHEN NEW.finished_at IS NOT NULL
BEGIN
  INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
  SELECT e.teacher_id, (NEW.finished_at + c.offset_minutes * 60000) / 86400000, 1, e.amount_cents
    FROM lesson_earnings e, earning_clock c WHERE e.id = NEW.id
  ON CONFLICT (teacher_id, day) DO UPDATE SET lessons = lessons + excluded.lessons, amount_cents = amount_cents + excluded.amount_cents;
END;
CREATE TRIGGER lessons_earned_changed AFTER UPDATE OF finished_at ON lessons WHEN NEW.finished_at IS NOT OLD.finished_at
BEGIN
  INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
  SELECT e.teacher_id, (OLD.finished_at + c.offset_minutes * 60000) / 86400000, -1, -e.amount_cents
    FROM lesson_earnings e, earning_clock c WHERE e.id = NEW.id AND OLD.finished_at IS NOT NULL
  ON CONFLICT (teacher_id, day) DO UPDATE SET lessons = lessons + excluded.lessons, amount_cents = amount_cents + excluded.amount_cents;
  INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
  SELECT e.teacher_id, (NEW.finished_at + c.offset_minutes * 60000) / 86400000, 1, e.amount_cents
    FROM lesson_earnings e, earning_clock c WHERE e.id = NEW.id AND NEW.finished_at IS NOT NULL
  ON CONFLICT (teacher_id, day) DO UPDATE SET lessons = lessons + excluded.lessons, amount_cents = amount_cents + excluded.amount_cents;
END;
-- Before the row goes, while the view still finds it.
CREATE TRIGGER lessons_earned_deleted BEFORE DELETE ON lessons WHEN OLD.finished_at IS NOT NULL
BEGIN
  INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
  SELECT e.teacher_id, (OLD.finished_at + c.offset_minutes * 60000) / 86400000, -1, -e.amount_cents
    FROM lesson_earnings e, earning_clock c WHERE e.id = OLD.id
  ON CONFLICT (teacher_id, day) DO UPDATE SET lessons = lessons + excluded.lessons, amount_cents = amount_cents + excluded.amount_cents;
END;

-- A teacher's completed lessons, the latest first (this month's list on the earnings screen).
CREATE INDEX lessons_teacher_finished ON lessons(teacher_id, finished_at, id) WHERE finished_at IS NOT NULL;
-- Counts of lessons with a time and still to give, from the index alone: finished_at is a column of it
-- only so that the engine need not read a row to see that it is empty.
CREATE INDEX lessons_teacher_to_give ON lessons(teacher_id, start_at, finished_at) WHERE start_at IS NOT NULL AND finished_at IS NULL;
