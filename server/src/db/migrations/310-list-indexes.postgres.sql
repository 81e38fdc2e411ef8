-- The same as 310-list-indexes.sql for PostgreSQL, whose triggers call a function.
ALTER TABLE lessons ADD COLUMN teacher_id BIGINT REFERENCES users(id);
UPDATE lessons SET teacher_id = (SELECT g.teacher_id FROM groups g WHERE g.id = lessons.group_id);
ALTER TABLE groups ADD COLUMN last_finished_at BIGINT;
UPDATE groups SET last_finished_at = (SELECT MAX(l.finished_at) FROM lessons l WHERE l.group_id = groups.id);

CREATE FUNCTION lessons_fill_teacher() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.teacher_id IS NULL THEN
    NEW.teacher_id := (SELECT g.teacher_id FROM groups g WHERE g.id = NEW.group_id);
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER lessons_fill_teacher BEFORE INSERT ON lessons FOR EACH ROW EXECUTE FUNCTION lessons_fill_teacher();

CREATE FUNCTION lessons_finished() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.finished_at IS NOT NULL THEN
    UPDATE groups SET last_finished_at = GREATEST(COALESCE(last_finished_at, 0), NEW.finished_at) WHERE id = NEW.group_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER lessons_inserted_finished AFTER INSERT ON lessons FOR EACH ROW EXECUTE FUNCTION lessons_finished();
CREATE TRIGGER lessons_finished AFTER UPDATE OF finished_at ON lessons FOR EACH ROW EXECUTE FUNCTION lessons_finished();

CREATE INDEX lessons_open_by_start ON lessons(teacher_id, start_at) WHERE start_at IS NOT NULL AND finished_at IS NULL;
CREATE INDEX lessons_teacher_start ON lessons(teacher_id, start_at);
CREATE INDEX lessons_unscheduled ON lessons(group_id) WHERE start_at IS NULL;

CREATE INDEX groups_teacher_paid_at ON groups(teacher_id, status, paid_at);
CREATE INDEX groups_teacher_finished ON groups(teacher_id, status, last_finished_at) WHERE last_finished_at IS NOT NULL;
CREATE INDEX groups_teacher_created ON groups(teacher_id, created_at);
CREATE INDEX groups_teacher_status_created ON groups(teacher_id, status, created_at);
CREATE INDEX groups_spec ON groups(spec_id);
CREATE INDEX groups_course ON groups(course_id, status);
