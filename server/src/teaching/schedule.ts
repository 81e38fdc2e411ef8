import type { AppContext } from '../context.ts';
import { DAY_MS } from '../clock.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { issueCompletionCode } from './completion.ts';
import { groupLesson, ownPaidGroup, unscheduledLessons } from './groups.ts';

/** How far ahead a lesson may be scheduled. */
export const MAX_AHEAD_MS = 366 * DAY_MS;

/** A lesson to place at a time: a fresh one (`lessonId` 0, by number) or one already scheduled. */
export interface LessonPlan {
  lessonId: number;
  groupId: number;
  lessonNo: number;
  start: number;
}

/**
 * Gives a lesson its time, in one transaction with the check that the teacher has no other lesson
 * then: two requests (on any worker) cannot both pass the check. A fresh lesson of a group that needs
 * completion codes gets its code. Answers the lesson and how many of the group's lessons still wait.
 */
export function scheduleLesson(ctx: AppContext, teacherId: number, plan: LessonPlan): Promise<{ id: number; unsch_qty: number }> {
  return ctx.db.transaction(async () => {
    const group = await ownPaidGroup(ctx, teacherId, plan.groupId);
    let lesson;
    if (plan.lessonId === 0) {
      lesson = await ctx.db.get<{ id: number; start_at: number | null }>(
        'SELECT id, start_at FROM lessons WHERE group_id = ? AND lesson_no = ?',
        group.id,
        plan.lessonNo,
      );
      if (!lesson) fail(ERR.NOT_FOUND, '课时不存在');
      if (lesson.start_at !== null) fail(ERR.STATE, '该课时已排课,请在已排课中修改时间');
    } else {
      const scheduled = await groupLesson(ctx, group.id, plan.lessonId);
      if (scheduled.lesson_no !== plan.lessonNo) fail(ERR.BAD_PARAM, '参数lesson_no不正确');
      if (scheduled.start_at === null) fail(ERR.LESSON_UNSCHEDULED);
      if (scheduled.finished_at !== null) fail(ERR.LESSON_FINISHED);
      lesson = scheduled;
    }
    // One teacher cannot be in two lessons at once.
    const clash = await ctx.db.value(
      `SELECT 1 FROM lessons l
         JOIN groups g ON g.id = l.group_id
         JOIN courses c ON c.id = g.course_id
        WHERE g.teacher_id = ? AND g.status = 'paid' AND l.id <> ? AND l.start_at IS NOT NULL
          AND l.start_at < ? AND l.start_at + c.duration * 60000 > ?
        LIMIT 1`,
      teacherId,
      lesson.id,
      plan.start + group.duration * 60_000,
      plan.start,
    );
    if (clash) fail(ERR.STATE, '该时间段已有其他课程安排');
    // A lesson that moves is a new revision of its calendar event; a first time or the same time is not.
    await ctx.db.run(
      `UPDATE lessons SET
         calendar_sequence = calendar_sequence + CASE WHEN start_at IS NULL OR start_at = ? THEN 0 ELSE 1 END,
         changed_at = ?, start_at = ?
       WHERE id = ?`,
      plan.start, ctx.now(), plan.start, lesson.id,
    );
    if (group.need_code && plan.lessonId === 0) await issueCompletionCode(ctx, lesson.id);
    return { id: lesson.id, unsch_qty: (await unscheduledLessons(ctx, group.id)).length };
  });
}
