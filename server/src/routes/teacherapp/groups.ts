import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { date, id, intParam, page, pageWindow, parseParams, requestInput, text, time } from '../../http/params.ts';
import { DAY_MS, formatDateTime, localMoment, sayDate, sayTime } from '../../clock.ts';
import { yuan } from '../../teaching/money.ts';
import { imageRecord } from '../../uploads.ts';
import { issueCompletionCode } from '../../teaching/completion.ts';
import { prepared, preparedRaw } from '../../db/statements.ts';
import { STATUS_NAMES, groupLesson, ownPaidGroup, unscheduledLessons } from '../../teaching/groups.ts';

/** Rows per page of every list here. */
export const PAGE_SIZE = 10;
/**
 * The LIMIT of every list here, written into the SQL: SQLite plans with a bound LIMIT's value,
 * so a statement with `LIMIT ?` is compiled again on every run.
 */
const LIMIT = `LIMIT ${PAGE_SIZE}`;
/** How far ahead a lesson may be scheduled. */
const MAX_AHEAD_MS = 366 * DAY_MS;

export const lessonRef = z.preprocess((value) => (value === '' || value === undefined ? 0 : value), intParam(0, 2_147_483_647));

/** "YYYY-MM-DD HH:mm", seconds tolerated, as a checked date and time. */
export const startTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/)
  .transform((value) => [value.slice(0, 10), value.slice(11, 16)])
  .pipe(z.tuple([date, time]));

const editSchema = z.object({
  id: lessonRef,
  group_id: id,
  lesson_no: intParam(1, 1000),
  start_time: startTime,
  // Echoed by the client; the address belongs to the group and is not changed here.
  address: text(200).optional(),
  lng_sch: z.union([z.string().max(32), z.number()]).optional(),
  lat_sch: z.union([z.string().max(32), z.number()]).optional(),
});

// Built once: a zod object schema compiles its fast path on first use, per instance.
const pageParams = z.object({ p: page });
const lessonParams = z.object({ id: lessonRef, group_id: id });
const statusParams = z.object({ status: z.enum(['all', 'unpay', 'paid']), p: page });

const SCHEDULED_SQL = `SELECT l.id, l.group_id, l.lesson_no, l.start_at, l.remark AS remark_sch, g.address AS address_sch,
        g.group_code, g.need_code, c.course_name AS course_title, u.nickname AS leader_name, u.cellphone AS mobile
   FROM lessons l
   JOIN groups g ON g.id = l.group_id
   JOIN courses c ON c.id = g.course_id
   JOIN users u ON u.id = g.leader_id
  WHERE g.teacher_id = ? AND g.status = 'paid' AND l.start_at IS NOT NULL AND l.finished_at IS NULL
  ORDER BY l.start_at, l.id
  ${LIMIT} OFFSET ?`;

const textField = { type: 'string' } as const;
const wholeField = { type: 'integer' } as const;
/**
 * Answer shape of the scheduled-lessons list, compiled into a serializer by the framework.
 * Fields not named here are still written (additionalProperties), after the named ones.
 */
const scheduledAnswer = {
  200: {
    type: 'object',
    properties: {
      error: wholeField,
      msg: textField,
      data: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: wholeField,
            group_id: wholeField,
            lesson_no: wholeField,
            remark_sch: textField,
            address_sch: textField,
            group_code: textField,
            course_title: textField,
            leader_name: textField,
            intuitiondate: textField,
            intuitiontime: textField,
            start_time: textField,
            need_code: { type: 'boolean' },
            mobile: textField,
          },
          additionalProperties: true,
        },
      },
    },
    additionalProperties: true,
  },
};

/** A row of SCHEDULED_SQL as an array, in its column order (arrays skip a keyed object per row). */
type ScheduledRow = [
  id: number, groupId: number, lessonNo: number, startAt: number, remark: string, address: string,
  groupCode: string, needCode: number, courseTitle: string, leaderName: string, mobile: string | null,
];

/** Unscheduled groups, the plan record, scheduling, scheduled lessons, finished groups, orders by status. */
export default async function groupRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const offset = ctx.config.utcOffsetMinutes;

  app.get('/teacherapp/getunschlist', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const skip = pageWindow(p, PAGE_SIZE).offset;
    const rows = prepared(
      ctx.db,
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
    ).all(teacher.id, skip) as Array<Record<string, unknown>>;
    return ok(rows.map((row) => ({ ...row, mobile: row.mobile ?? '' })));
  });

  app.get('/teacherapp/getptprocessinfo', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const input = parseParams(lessonParams, requestInput(req));
    const group = ownPaidGroup(ctx, teacher.id, input.group_id);
    let schArr: Array<{ index: number; id: number }>;
    let start = '';
    if (input.id === 0) {
      schArr = unscheduledLessons(ctx, group.id).map((lesson) => ({ index: lesson.lesson_no, id: lesson.id }));
      if (schArr.length === 0) fail(ERR.STATE, '该拼团的课时已全部排课');
    } else {
      const lesson = groupLesson(ctx, group.id, input.id);
      if (lesson.start_at === null) fail(ERR.LESSON_UNSCHEDULED);
      if (lesson.finished_at !== null) fail(ERR.LESSON_FINISHED);
      schArr = [{ index: lesson.lesson_no, id: lesson.id }];
      start = formatDateTime(lesson.start_at, offset);
    }
    return ok({
      process: {
        course_title: group.course_title,
        sch_arr: schArr,
        start_time_sch: start,
        address_sch: group.address,
        lng_sch: group.lng ?? '',
        lat_sch: group.lat ?? '',
        tip: `每节课${group.duration}分钟,请与团长确认好时间后再排课`,
      },
    });
  });

  app.post('/teacherapp/editptprocess', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const input = parseParams(editSchema, requestInput(req));
    const [day, clock] = input.start_time;
    const start = localMoment(day, clock, offset);
    const now = ctx.now();
    if (start <= now) fail(ERR.BAD_PARAM, '上课时间不能早于当前时间');
    if (start > now + MAX_AHEAD_MS) fail(ERR.BAD_PARAM, '上课时间不能超过一年以后');
    const result = ctx.db.transaction(() => {
      const group = ownPaidGroup(ctx, teacher.id, input.group_id);
      let lesson;
      if (input.id === 0) {
        lesson = ctx.db
          .prepare('SELECT * FROM lessons WHERE group_id = ? AND lesson_no = ?')
          .get(group.id, input.lesson_no) as { id: number; start_at: number | null } | undefined;
        if (!lesson) fail(ERR.NOT_FOUND, '课时不存在');
        if (lesson.start_at !== null) fail(ERR.STATE, '该课时已排课,请在已排课中修改时间');
      } else {
        const scheduled = groupLesson(ctx, group.id, input.id);
        if (scheduled.lesson_no !== input.lesson_no) fail(ERR.BAD_PARAM, '参数lesson_no不正确');
        if (scheduled.start_at === null) fail(ERR.LESSON_UNSCHEDULED);
        if (scheduled.finished_at !== null) fail(ERR.LESSON_FINISHED);
        lesson = scheduled;
      }
      // One teacher cannot be in two lessons at once.
      const clash = ctx.db
        .prepare(
          `SELECT 1 FROM lessons l
             JOIN groups g ON g.id = l.group_id
             JOIN courses c ON c.id = g.course_id
            WHERE g.teacher_id = ? AND g.status = 'paid' AND l.id <> ? AND l.start_at IS NOT NULL
              AND l.start_at < ? AND l.start_at + c.duration * 60000 > ?
            LIMIT 1`,
        )
        .get(teacher.id, lesson.id, start + group.duration * 60_000, start);
      if (clash) fail(ERR.STATE, '该时间段已有其他课程安排');
      ctx.db.prepare('UPDATE lessons SET start_at = ? WHERE id = ?').run(start, lesson.id);
      if (group.need_code && input.id === 0) issueCompletionCode(ctx, lesson.id);
      return { id: lesson.id, unsch_qty: unscheduledLessons(ctx, group.id).length };
    }).immediate();
    return ok(result);
  });

  app.get('/teacherapp/getschedlist', { schema: { response: scheduledAnswer } }, async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const skip = pageWindow(p, PAGE_SIZE).offset;
    const rows = preparedRaw(ctx.db, SCHEDULED_SQL).all(teacher.id, skip) as ScheduledRow[];
    const now = ctx.now();
    // Keys built in answer order, without spreading: this list is the busiest read of the app.
    return ok(
      rows.map(([lessonId, groupId, lessonNo, startAt, remark, address, groupCode, needCode, courseTitle, leaderName, mobile]) => ({
        id: lessonId,
        group_id: groupId,
        lesson_no: lessonNo,
        remark_sch: remark,
        address_sch: address,
        group_code: groupCode,
        course_title: courseTitle,
        leader_name: leaderName,
        intuitiondate: sayDate(startAt, now, offset),
        intuitiontime: sayTime(startAt, offset),
        start_time: formatDateTime(startAt, offset),
        need_code: needCode === 1,
        mobile: mobile ?? '',
      })),
    );
  });

  app.get('/teacherapp/getfinishedlist', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const skip = pageWindow(p, PAGE_SIZE).offset;
    const groups = prepared(
      ctx.db,
        `SELECT g.id, g.group_code, g.total_price_cents, c.course_name AS course_title, u.nickname AS leader_name,
                (SELECT MAX(l.finished_at) FROM lessons l WHERE l.group_id = g.id) AS last_finished
           FROM groups g
           JOIN courses c ON c.id = g.course_id
           JOIN users u ON u.id = g.leader_id
          WHERE g.teacher_id = ? AND g.status = 'paid'
            AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.finished_at IS NOT NULL)
          ORDER BY last_finished DESC, g.id DESC
          ${LIMIT} OFFSET ?`,
    ).all(teacher.id, skip) as Array<{
        id: number; group_code: string; total_price_cents: number; course_title: string; leader_name: string;
      }>;
    const lessons = prepared(ctx.db, 'SELECT lesson_no, finished_at FROM lessons WHERE group_id = ? ORDER BY lesson_no');
    return ok(
      groups.map((group) => ({
        id: group.id,
        course_title: group.course_title,
        leader_name: group.leader_name,
        total_price: `¥${yuan(group.total_price_cents)}`,
        group_code: group.group_code,
        sch_arr: (lessons.all(group.id) as Array<{ lesson_no: number; finished_at: number | null }>).map((lesson) => ({
          index: lesson.lesson_no,
          sched: lesson.finished_at !== null,
        })),
      })),
    );
  });

  app.get('/teacherapp/getgrouplistbystatus', async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { status, p } = parseParams(statusParams, requestInput(req));
    const skip = pageWindow(p, PAGE_SIZE).offset;
    const rows = prepared(
      ctx.db,
        `SELECT g.id, g.group_code, g.status, g.total_price_cents, g.created_at, g.paid_at,
                c.course_name AS course_title, u.nickname AS leader_name, u.avatar AS leader_img, u.cellphone AS mobile,
                (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS members,
                NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) AS scheduled
           FROM groups g
           JOIN courses c ON c.id = g.course_id
           JOIN users u ON u.id = g.leader_id
          WHERE g.teacher_id = @teacher AND (@status = 'all' OR g.status = @status)
          ORDER BY g.created_at DESC, g.id DESC
          ${LIMIT} OFFSET @skip`,
    ).all({ teacher: teacher.id, status, skip }) as Array<{
        id: number; group_code: string; status: 'unpay' | 'paid' | 'cancel'; total_price_cents: number; created_at: number;
        paid_at: number | null; course_title: string; leader_name: string; leader_img: string; mobile: string | null;
        members: number; scheduled: number;
      }>;
    return ok(
      rows.map((row) => ({
        id: row.id,
        group_code: row.group_code,
        status: row.status,
        status_name: STATUS_NAMES[row.status],
        leader_img: row.leader_img,
        leader_img_md5: row.leader_img ? (imageRecord(ctx, row.leader_img)?.md5 ?? '') : '',
        leader_name: row.leader_name,
        subtitle: `${row.members}人拼团`,
        course_title: row.course_title,
        create_time: formatDateTime(row.created_at, offset),
        pay_finishd_time: row.paid_at === null ? '' : formatDateTime(row.paid_at, offset),
        total_price: yuan(row.total_price_cents),
        mobile: row.mobile ?? '',
        scheduled: row.status === 'paid' && row.scheduled ? 1 : 0,
      })),
    );
  });
}
