-- The home screen's count of groups waiting to be scheduled, kept in step by triggers in the
-- transaction of every change: each group counts its lessons without a time, each teacher the
-- paid groups that still have one. The home reads one number instead of walking every paid group.
ALTER TABLE groups ADD COLUMN open_lessons INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN waiting_groups INTEGER NOT NULL DEFAULT 0;

UPDATE groups SET open_lessons = (SELECT COUNT(*) FROM lessons l WHERE l.group_id = groups.id AND l.start_at IS NULL);
UPDATE users SET waiting_groups = (SELECT COUNT(*) FROM groups g WHERE g.teacher_id = users.id AND g.status = 'paid' AND g.open_lessons > 0);

CREATE TRIGGER lessons_open_insert AFTER INSERT ON lessons WHEN NEW.start_at IS NULL
BEGIN
  UPDATE groups SET open_lessons = open_lessons + 1 WHERE id = NEW.group_id;
END;
CREATE TRIGGER lessons_open_delete AFTER DELETE ON lessons WHEN OLD.start_at IS NULL
BEGIN
  UPDATE groups SET open_lessons = open_lessons - 1 WHERE id = OLD.group_id;
END;
CREATE TRIGGER lessons_open_update AFTER UPDATE OF start_at, group_id ON lessons
  WHEN (OLD.start_at IS NULL) <> (NEW.start_at IS NULL) OR OLD.group_id <> NEW.group_id
BEGIN
  UPDATE groups SET open_lessons = open_lessons - 1 WHERE id = OLD.group_id AND OLD.start_at IS NULL;
  UPDATE groups SET open_lessons = open_lessons + 1 WHERE id = NEW.group_id AND NEW.start_at IS NULL;
END;

CREATE TRIGGER groups_waiting_insert AFTER INSERT ON groups WHEN NEW.status = 'paid' AND NEW.open_lessons > 0
BEGIN
  UPDATE users SET waiting_groups = waiting_groups + 1 WHERE id = NEW.teacher_id;
END;
CREATE TRIGGER groups_waiting_delete AFTER DELETE ON groups WHEN OLD.status = 'paid' AND OLD.open_lessons > 0
BEGIN
  UPDATE users SET waiting_groups = waiting_groups - 1 WHERE id = OLD.teacher_id;
END;
CREATE TRIGGER groups_waiting_update AFTER UPDATE OF status, open_lessons, teacher_id ON groups
  WHEN (OLD.status = 'paid' AND OLD.open_lessons > 0) <> (NEW.status = 'paid' AND NEW.open_lessons > 0)
    OR (OLD.teacher_id <> NEW.teacher_id AND NEW.status = 'paid' AND NEW.open_lessons > 0)
BEGIN
  UPDATE users SET waiting_groups = waiting_groups - 1 WHERE id = OLD.teacher_id AND OLD.status = 'paid' AND OLD.open_lessons > 0;
  UPDATE users SET waiting_groups = waiting_groups + 1 WHERE id = NEW.teacher_id AND NEW.status = 'paid' AND NEW.open_lessons > 0;
END;
