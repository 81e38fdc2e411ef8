-- The same as 410-home-counters.sql for PostgreSQL, whose triggers call a function.
ALTER TABLE groups ADD COLUMN open_lessons BIGINT NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN waiting_groups BIGINT NOT NULL DEFAULT 0;

UPDATE groups SET open_lessons = (SELECT COUNT(*) FROM lessons l WHERE l.group_id = groups.id AND l.start_at IS NULL);
UPDATE users SET waiting_groups = (SELECT COUNT(*) FROM groups g WHERE g.teacher_id = users.id AND g.status = 'paid' AND g.open_lessons > 0);

CREATE FUNCTION lessons_open_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.start_at IS NULL THEN
    UPDATE groups SET open_lessons = open_lessons - 1 WHERE id = OLD.group_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.start_at IS NULL THEN
    UPDATE groups SET open_lessons = open_lessons + 1 WHERE id = NEW.group_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER lessons_open_insert AFTER INSERT ON lessons FOR EACH ROW WHEN (NEW.start_at IS NULL)
  EXECUTE FUNCTION lessons_open_count();
CREATE TRIGGER lessons_open_delete AFTER DELETE ON lessons FOR EACH ROW WHEN (OLD.start_at IS NULL)
  EXECUTE FUNCTION lessons_open_count();
CREATE TRIGGER lessons_open_update AFTER UPDATE OF start_at, group_id ON lessons FOR EACH ROW
  WHEN ((OLD.start_at IS NULL) <> (NEW.start_at IS NULL) OR OLD.group_id <> NEW.group_id)
  EXECUTE FUNCTION lessons_open_count();

-- A bulk load (the data grower) sets pelora.bulk_counts for its transaction and counts once at its end.
CREATE FUNCTION groups_waiting_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('pelora.bulk_counts', true) = 'on' THEN
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'paid' AND OLD.open_lessons > 0 THEN
    UPDATE users SET waiting_groups = waiting_groups - 1 WHERE id = OLD.teacher_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.status = 'paid' AND NEW.open_lessons > 0 THEN
    UPDATE users SET waiting_groups = waiting_groups + 1 WHERE id = NEW.teacher_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER groups_waiting_insert AFTER INSERT ON groups FOR EACH ROW WHEN (NEW.status = 'paid' AND NEW.open_lessons > 0)
  EXECUTE FUNCTION groups_waiting_count();
CREATE TRIGGER groups_waiting_delete AFTER DELETE ON groups FOR EACH ROW WHEN (OLD.status = 'paid' AND OLD.open_lessons > 0)
  EXECUTE FUNCTION groups_waiting_count();
CREATE TRIGGER groups_waiting_update AFTER UPDATE OF status, open_lessons, teacher_id ON groups FOR EACH ROW
  WHEN ((OLD.status = 'paid' AND OLD.open_lessons > 0) <> (NEW.status = 'paid' AND NEW.open_lessons > 0)
    OR (OLD.teacher_id <> NEW.teacher_id AND NEW.status = 'paid' AND NEW.open_lessons > 0))
  EXECUTE FUNCTION groups_waiting_count();
