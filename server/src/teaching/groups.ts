import type { AppContext } from '../context.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';

export interface GroupRow {
  id: number;
  teacher_id: number;
  course_id: number;
  status: 'unpay' | 'paid' | 'cancel';
  lesson_qty: number;
  address: string;
  lng: number | null;
  lat: number | null;
  need_code: number;
  course_title: string;
  duration: number;
}

export interface LessonRow {
  id: number;
  group_id: number;
  lesson_no: number;
  start_at: number | null;
  finished_at: number | null;
  code_hash: string | null;
  code_wrong_tries: number;
}

/** A group of this teacher, or NOT_FOUND (also for another teacher's group). */
export async function ownGroup(ctx: AppContext, teacherId: number, groupId: number): Promise<GroupRow> {
  const group = await ctx.db.get<GroupRow>(
    `SELECT g.id, g.teacher_id, g.course_id, g.status, g.lesson_qty, g.address, g.lng, g.lat, g.need_code,
            c.course_name AS course_title, c.duration
       FROM groups g JOIN courses c ON c.id = g.course_id
      WHERE g.id = ? AND g.teacher_id = ?`,
    groupId,
    teacherId,
  );
  if (!group) fail(ERR.NOT_FOUND, '拼团不存在');
  return group;
}

/** A paid group of this teacher: only paid groups have lessons to schedule or give. */
export async function ownPaidGroup(ctx: AppContext, teacherId: number, groupId: number): Promise<GroupRow> {
  const group = await ownGroup(ctx, teacherId, groupId);
  if (group.status !== 'paid') fail(ERR.GROUP_NOT_PAID);
  return group;
}

/** A lesson of a group by its id, or NOT_FOUND. */
export async function groupLesson(ctx: AppContext, groupId: number, lessonId: number): Promise<LessonRow> {
  const lesson = await ctx.db.get<LessonRow>('SELECT * FROM lessons WHERE id = ? AND group_id = ?', lessonId, groupId);
  if (!lesson) fail(ERR.NOT_FOUND, '课时不存在');
  return lesson;
}

/** The lessons of a group without a time yet, by lesson number. */
export function unscheduledLessons(ctx: AppContext, groupId: number): Promise<LessonRow[]> {
  return ctx.db.all<LessonRow>('SELECT * FROM lessons WHERE group_id = ? AND start_at IS NULL ORDER BY lesson_no', groupId);
}

/** Status words of an order. */
export const STATUS_NAMES: Record<GroupRow['status'], string> = {
  unpay: '支付中',
  paid: '已支付',
  cancel: '已取消',
};
