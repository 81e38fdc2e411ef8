/** The plan editor's side of scheduling: the record it opens with, and a time checked before it is kept. */
import type { AppContext } from '../context.ts';
import { formatDateTime, localMoment } from '../clock.ts';
import { fail } from '../http/envelope.ts';
import { ERR } from '../http/errors.ts';
import { groupLesson, ownPaidGroup, unscheduledLessons } from './groups.ts';
import { MAX_AHEAD_MS, scheduleLesson } from './schedule.ts';

/** The plan record of a paid group of the teacher: its lessons still to place, or the one scheduled lesson (`lessonId`) to move. */
export async function planRecord(ctx: AppContext, teacherId: number, groupId: number, lessonId: number) {
  const group = await ownPaidGroup(ctx, teacherId, groupId);
  let schArr: Array<{ index: number; id: number }>;
  let start = '';
  if (lessonId === 0) {
    schArr = (await unscheduledLessons(ctx, group.id)).map((lesson) => ({ index: lesson.lesson_no, id: lesson.id }));
    if (schArr.length === 0) fail(ERR.STATE, '该拼团的课时已全部排课');
  } else {
    const lesson = await groupLesson(ctx, group.id, lessonId);
    if (lesson.start_at === null) fail(ERR.LESSON_UNSCHEDULED);
    if (lesson.finished_at !== null) fail(ERR.LESSON_FINISHED);
    schArr = [{ index: lesson.lesson_no, id: lesson.id }];
    start = formatDateTime(lesson.start_at, ctx.config.utcOffsetMinutes);
  }
  return {
    course_title: group.course_title,
    sch_arr: schArr,
    start_time_sch: start,
    address_sch: group.address,
    lng_sch: group.lng ?? '',
    lat_sch: group.lat ?? '',
    tip: `每节课${group.duration}分钟，请与团长确认好时间后再排课。`,
  };
}

/** A lesson's time as the editor sends it: a local day and clock, after now and at most a year ahead. */
export function scheduleLessonAt(
  ctx: AppContext,
  teacherId: number,
  input: { id: number; group_id: number; lesson_no: number; start_time: readonly [string, string] },
): ReturnType<typeof scheduleLesson> {
  const [day, clock] = input.start_time;
  const start = localMoment(day, clock, ctx.config.utcOffsetMinutes);
  const now = ctx.now();
  if (start <= now) fail(ERR.BAD_PARAM, '上课时间不能早于当前时间');
  if (start > now + MAX_AHEAD_MS) fail(ERR.BAD_PARAM, '上课时间不能超过一年以后');
  return scheduleLesson(ctx, teacherId, { lessonId: input.id, groupId: input.group_id, lessonNo: input.lesson_no, start });
}
