import type { AppContext } from '../context.ts';

/** Rows per page of every teaching list. */
export const PAGE_SIZE = 10;
/**
 * The LIMIT of every list here, written into the SQL: SQLite plans with a bound LIMIT's value,
 * so a statement with `LIMIT ?` is compiled again on every run.
 */
const LIMIT = `LIMIT ${PAGE_SIZE}`;

/** Paid groups with lessons still without a time, the longest-waiting first. */
export function unscheduledGroups(ctx: AppContext, teacherId: number, skip: number): Promise<Array<Record<string, unknown>>> {
  return ctx.db.all(
    `SELECT g.id, g.lesson_qty, g.address, g.class_time, g.remark, g.group_code,
            c.course_name AS course_title, u.nickname AS leader_name, u.cellphone AS mobile,
            (SELECT COUNT(*) FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) AS unsch_qty
       FROM groups g
       JOIN courses c ON c.id = g.course_id
       JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? AND g.status = 'paid'
        AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL)
      ORDER BY g.paid_at, g.id
      ${LIMIT} OFFSET ?`,
    teacherId,
    skip,
  );
}

/** A scheduled lesson as an array, in the column order of `scheduledLessons` (arrays skip a keyed object per row). */
export type ScheduledRow = [
  id: number, groupId: number, lessonNo: number, startAt: number, remark: string, address: string,
  groupCode: string, needCode: number, courseTitle: string, leaderName: string, mobile: string | null,
];

/** Lessons with a time and not yet given, the soonest first. */
export function scheduledLessons(ctx: AppContext, teacherId: number, skip: number): Promise<ScheduledRow[]> {
  return ctx.db.rows<ScheduledRow>(
    `SELECT l.id, l.group_id, l.lesson_no, l.start_at, l.remark AS remark_sch, g.address AS address_sch,
            g.group_code, g.need_code, c.course_name AS course_title, u.nickname AS leader_name, u.cellphone AS mobile
       FROM lessons l
       JOIN groups g ON g.id = l.group_id
       JOIN courses c ON c.id = g.course_id
       JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? AND g.status = 'paid' AND l.start_at IS NOT NULL AND l.finished_at IS NULL
      ORDER BY l.start_at, l.id
      ${LIMIT} OFFSET ?`,
    teacherId,
    skip,
  );
}

export interface FinishedGroupRow {
  id: number;
  group_code: string;
  total_price_cents: number;
  course_title: string;
  leader_name: string;
}

/** Paid groups with at least one lesson given, the most recently given first. */
export function finishedGroups(ctx: AppContext, teacherId: number, skip: number): Promise<FinishedGroupRow[]> {
  return ctx.db.all<FinishedGroupRow>(
    `SELECT g.id, g.group_code, g.total_price_cents, c.course_name AS course_title, u.nickname AS leader_name,
            (SELECT MAX(l.finished_at) FROM lessons l WHERE l.group_id = g.id) AS last_finished
       FROM groups g
       JOIN courses c ON c.id = g.course_id
       JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? AND g.status = 'paid'
        AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NOT NULL)
      ORDER BY last_finished DESC, g.id DESC
      ${LIMIT} OFFSET ?`,
    teacherId,
    skip,
  );
}

/** The lessons of a group by number, with when each was given. */
export function groupLessonMarks(ctx: AppContext, groupId: number): Promise<Array<{ lesson_no: number; finished_at: number | null }>> {
  return ctx.db.all('SELECT lesson_no, finished_at FROM lessons WHERE group_id = ? ORDER BY lesson_no', groupId);
}

export interface OrderRow {
  id: number;
  group_code: string;
  status: 'unpay' | 'paid' | 'cancel';
  total_price_cents: number;
  created_at: number;
  paid_at: number | null;
  course_title: string;
  leader_name: string;
  leader_img: string;
  mobile: string | null;
  members: number;
  scheduled: number;
}

/** The teacher's orders ('all' or of one status), newest first. */
export function ordersByStatus(ctx: AppContext, teacherId: number, status: 'all' | 'unpay' | 'paid', skip: number): Promise<OrderRow[]> {
  return ctx.db.all<OrderRow>(
    `SELECT g.id, g.group_code, g.status, g.total_price_cents, g.created_at, g.paid_at,
            c.course_name AS course_title, u.nickname AS leader_name, u.avatar AS leader_img, u.cellphone AS mobile,
            (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS members,
            CASE WHEN EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) THEN 0 ELSE 1 END AS scheduled
       FROM groups g
       JOIN courses c ON c.id = g.course_id
       JOIN users u ON u.id = g.leader_id
      WHERE g.teacher_id = ? AND (? = 'all' OR g.status = ?)
      ORDER BY g.created_at DESC, g.id DESC
      ${LIMIT} OFFSET ?`,
    teacherId,
    status,
    status,
    skip,
  );
}
