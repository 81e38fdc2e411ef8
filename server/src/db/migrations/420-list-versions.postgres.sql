-- The same as 420-list-versions.sql for PostgreSQL, whose triggers call a function. A bulk load
-- (the data grower) sets pelora.bulk_counts for its transaction and raises the version once at its end.
ALTER TABLE users ADD COLUMN lists_version BIGINT NOT NULL DEFAULT 0;

-- Rows that name their teacher (groups, courses).
CREATE FUNCTION lists_changed_by_teacher() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('pelora.bulk_counts', true) = 'on' THEN
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.teacher_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.teacher_id IS DISTINCT FROM OLD.teacher_id) THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.teacher_id;
  END IF;
  RETURN NULL;
END $$;

-- Rows of a group (lessons, members): the group's teacher.
CREATE FUNCTION lists_changed_by_group() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('pelora.bulk_counts', true) = 'on' THEN
    RETURN NULL;
  END IF;
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = OLD.group_id);
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.group_id IS DISTINCT FROM OLD.group_id) THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = NEW.group_id);
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER lists_lessons_changed AFTER INSERT OR UPDATE OR DELETE ON lessons FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_group();
CREATE TRIGGER lists_members_changed AFTER INSERT OR UPDATE OR DELETE ON group_members FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_group();
CREATE TRIGGER lists_groups_changed AFTER INSERT OR UPDATE OR DELETE ON groups FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_teacher();
CREATE TRIGGER lists_courses_changed AFTER UPDATE OR DELETE ON courses FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_teacher();

-- Leaders are shown by name, phone and picture in the lists of every teacher whose groups they lead.
CREATE FUNCTION lists_changed_by_leader() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (SELECT teacher_id FROM groups WHERE leader_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER lists_leaders_update AFTER UPDATE OF nickname, cellphone, avatar ON users FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_leader();

-- A leader's picture shows with its checksum while its record is there.
CREATE FUNCTION lists_changed_by_image() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (
    SELECT g.teacher_id FROM groups g JOIN users u ON u.id = g.leader_id WHERE u.avatar IN (OLD.name, '/uploads/' || OLD.name)
  );
  RETURN NULL;
END $$;
CREATE TRIGGER lists_images_delete AFTER DELETE ON images FOR EACH ROW
  EXECUTE FUNCTION lists_changed_by_image();
