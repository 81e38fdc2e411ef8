-- Each teacher's teaching and order lists carry a version, raised by triggers in the transaction of
-- every change to what any of those lists shows (lessons, groups and their members, course names,
-- the group leaders' names, phones and pictures). A server that answered a page before may answer
-- it again while the version it read stands: every worker reads the version, none trusts its memory.
ALTER TABLE users ADD COLUMN lists_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER lists_lessons_insert AFTER INSERT ON lessons
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = NEW.group_id);
END;
CREATE TRIGGER lists_lessons_update AFTER UPDATE ON lessons
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (SELECT teacher_id FROM groups WHERE id IN (OLD.group_id, NEW.group_id));
END;
CREATE TRIGGER lists_lessons_delete AFTER DELETE ON lessons
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = OLD.group_id);
END;

CREATE TRIGGER lists_members_insert AFTER INSERT ON group_members
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = NEW.group_id);
END;
CREATE TRIGGER lists_members_update AFTER UPDATE ON group_members
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (SELECT teacher_id FROM groups WHERE id IN (OLD.group_id, NEW.group_id));
END;
CREATE TRIGGER lists_members_delete AFTER DELETE ON group_members
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = (SELECT teacher_id FROM groups WHERE id = OLD.group_id);
END;

CREATE TRIGGER lists_groups_insert AFTER INSERT ON groups
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.teacher_id;
END;
CREATE TRIGGER lists_groups_update AFTER UPDATE ON groups
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (OLD.teacher_id, NEW.teacher_id);
END;
CREATE TRIGGER lists_groups_delete AFTER DELETE ON groups
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.teacher_id;
END;

CREATE TRIGGER lists_courses_update AFTER UPDATE ON courses
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (OLD.teacher_id, NEW.teacher_id);
END;
CREATE TRIGGER lists_courses_delete AFTER DELETE ON courses
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.teacher_id;
END;

-- Leaders are shown by name, phone and picture in the lists of every teacher whose groups they lead.
CREATE TRIGGER lists_leaders_update AFTER UPDATE OF nickname, cellphone, avatar ON users
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (SELECT teacher_id FROM groups WHERE leader_id = NEW.id);
END;
-- A leader's picture shows with its checksum while its record is there.
CREATE TRIGGER lists_images_delete AFTER DELETE ON images
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (
    SELECT g.teacher_id FROM groups g JOIN users u ON u.id = g.leader_id WHERE u.avatar IN (OLD.name, '/uploads/' || OLD.name)
  );
END;
