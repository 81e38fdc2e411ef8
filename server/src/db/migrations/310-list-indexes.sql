-- Indexes that match each list's filter and order, so that no list sorts or scans a teacher's
-- whole set. Lessons carry their group's teacher, and groups the time of their last finished lesson,
-- because an index cannot span the join that would otherwise give them.
ALTER TABLE lessons ADD COLUMN teacher_id INTEGER REFERENCES users(id);
UPDATE lessons SET teacher_id = (SELECT g.teacher_id FROM groups g WHERE g.id = lessons.group_id);
ALTER TABLE groups ADD COLUMN last_finished_at INTEGER;
UPDATE groups SET last_finished_at = (SELECT MAX(l.finished_at) FROM lessons l WHERE l.group_id = groups.id);

-- Whoever inserts a lesson need not know about the copy: the triggers keep both in step.
CREATE TRIGGER lessons_fill_teacher AFTER INSERT ON lessons WHEN NEW.teacher_id IS NULL
BEGIN
  UPDATE lessons SET teacher_id = (SELECT g.teacher_id FROM groups g WHERE g.id = NEW.group_id) WHERE id = NEW.id;
END;
CREATE TRIGGER lessons_inserted_finished AFTER INSERT ON lessons WHEN NEW.finished_at IS NOT NULL
BEGIN
  UPDATE groups SET last_finished_at = MAX(COALESCE(last_finished_at, 0), NEW.finished_at) WHERE id = NEW.group_id;
END;
CREATE TRIGGER lessons_finished AFTER UPDATE OF finished_at ON lessons WHEN NEW.finished_at IS NOT NULL
BEGIN
  UPDATE groups SET last_finished_at = MAX(COALESCE(last_finished_at, 0), NEW.finished_at) WHERE id = NEW.group_id;
END;

-- Scheduled lessons by time (the scheduled list), and every lesson by time (the home counts).
CREATE INDEX lessons_open_by_start ON lessons(teacher_id, start_at) WHERE start_at IS NOT NULL AND finished_at IS NULL;
CREATE INDEX lessons_teacher_start ON lessons(teacher_id, start_at);
-- "Has a lesson without a time" per group.
CREATE INDEX lessons_unscheduled ON lessons(group_id) WHERE start_at IS NULL;

-- Orders: waiting to be scheduled (by payment), finished (latest lesson first), all or by status (newest first).
CREATE INDEX groups_teacher_paid_at ON groups(teacher_id, status, paid_at);
CREATE INDEX groups_teacher_finished ON groups(teacher_id, status, last_finished_at) WHERE last_finished_at IS NOT NULL;
CREATE INDEX groups_teacher_created ON groups(teacher_id, created_at);
CREATE INDEX groups_teacher_status_created ON groups(teacher_id, status, created_at);
-- How often a price package was bought, and whether a course still has running orders.
CREATE INDEX groups_spec ON groups(spec_id);
CREATE INDEX groups_course ON groups(course_id, status);
