-- The same as 340-earnings.sql for PostgreSQL, whose triggers call a function.
CREATE VIEW lesson_earnings AS
SELECT l.id, l.group_id, g.teacher_id, l.lesson_no, l.finished_at,
       g.total_price_cents / g.lesson_qty
         + CASE WHEN l.lesson_no = g.lesson_qty THEN g.total_price_cents % g.lesson_qty ELSE 0 END AS amount_cents
  FROM lessons l
  JOIN groups g ON g.id = l.group_id;

CREATE TABLE earning_clock (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  offset_minutes BIGINT NOT NULL
);
INSERT INTO earning_clock (id, offset_minutes) VALUES (1, 480);

CREATE TABLE earning_days (
  teacher_id BIGINT NOT NULL REFERENCES users(id),
  day BIGINT NOT NULL,
  lessons BIGINT NOT NULL,
  amount_cents BIGINT NOT NULL,
  PRIMARY KEY (teacher_id, day)
);
INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
SELECT e.teacher_id, (e.finished_at + 480 * 60000) / 86400000, COUNT(*), SUM(e.amount_cents)
  FROM lesson_earnings e
 WHERE e.finished_at IS NOT NULL
 GROUP BY e.teacher_id, (e.finished_at + 480 * 60000) / 86400000;

-- Adds one lesson (or, with -1, takes one away) to its teacher's day.
CREATE FUNCTION earning_add(lesson_group BIGINT, lesson_number BIGINT, finished BIGINT, direction BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
  SELECT g.teacher_id, (finished + c.offset_minutes * 60000) / 86400000, direction,
         direction * (g.total_price_cents / g.lesson_qty
                 + CASE WHEN lesson_number = g.lesson_qty THEN g.total_price_cents % g.lesson_qty ELSE 0 END)
    FROM groups g, earning_clock c
   WHERE g.id = lesson_group
  ON CONFLICT (teacher_id, day) DO UPDATE
    SET lessons = earning_days.lessons + excluded.lessons, amount_cents = earning_days.amount_cents + excluded.amount_cents
$$;

CREATE FUNCTION lessons_earned() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.finished_at IS NOT DISTINCT FROM OLD.finished_at THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.finished_at IS NOT NULL THEN
    PERFORM earning_add(OLD.group_id, OLD.lesson_no, OLD.finished_at, -1);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.finished_at IS NOT NULL THEN
    PERFORM earning_add(NEW.group_id, NEW.lesson_no, NEW.finished_at, 1);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER lessons_earned AFTER INSERT OR DELETE OR UPDATE OF finished_at ON lessons FOR EACH ROW EXECUTE FUNCTION lessons_earned();

CREATE INDEX lessons_teacher_finished ON lessons(teacher_id, finished_at, id) WHERE finished_at IS NOT NULL;
CREATE INDEX lessons_teacher_to_give ON lessons(teacher_id, start_at, finished_at) WHERE start_at IS NOT NULL AND finished_at IS NULL;
