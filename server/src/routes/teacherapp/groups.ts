import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { fail, ok } from '../../http/envelope.ts';
import { ERR } from '../../http/errors.ts';
import { date, id, intParam, page as pageNumber, parseParams, requestInput, text, time } from '../../http/params.ts';
import { DAY_MS, formatDateTime, localMoment, sayDate, sayTime } from '../../clock.ts';
import { yuan } from '../../teaching/money.ts';
import { imageRecord } from '../../uploads.ts';
import { issueCompletionCode } from '../../teaching/completion.ts';
import { prepared, preparedRaw } from '../../db/statements.ts';
import { flagField, listAnswer, textField, wholeField } from '../../http/answers.ts';
import { PageCursors, type SortKey } from '../../db/keyset.ts';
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
const pageParams = z.object({ p: pageNumber });
const lessonParams = z.object({ id: lessonRef, group_id: id });
const statusParams = z.object({ status: z.enum(['all', 'unpay', 'paid']), p: pageNumber });

/**
 * The SQL of one page of a list in its two forms: after a sort key (keyset) and at an offset.
 * `keyColumns` are the ORDER BY columns, all ascending or all descending, the last one unique.
 */
function pageSql(select: string, keyColumns: string[], direction: 'ASC' | 'DESC'): { after: string; offset: string } {
  const order = `ORDER BY ${keyColumns.map((column) => `${column} ${direction}`).join(', ')} ${LIMIT}`;
  const after = `(${keyColumns.join(', ')}) ${direction === 'ASC' ? '>' : '<'} (${keyColumns.map(() => '?').join(', ')})`;
  return { after: `${select} AND ${after} ${order}`, offset: `${select} ${order} OFFSET ?` };
}

const SCHEDULED_SQL = pageSql(
  `SELECT l.id, l.group_id, l.lesson_no, l.start_at, l.remark AS remark_sch, g.address AS address_sch,
          g.group_code, g.need_code, c.course_name AS course_title, u.nickname AS leader_name, u.cellphone AS mobile
     FROM lessons l
     JOIN groups g ON g.id = l.group_id
     JOIN courses c ON c.id = g.course_id
     JOIN users u ON u.id = g.leader_id
    WHERE l.teacher_id = ? AND l.start_at IS NOT NULL AND l.finished_at IS NULL AND g.status = 'paid'`,
  ['l.start_at', 'l.id'],
  'ASC',
);

const UNSCHEDULED_SQL = pageSql(
  `SELECT g.id, g.lesson_qty, g.address, g.class_time, g.remark, g.group_code,
          c.course_name AS course_title, u.nickname AS leader_name, u.cellphone AS mobile,
          (SELECT COUNT(*) FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) AS unsch_qty, g.paid_at
     FROM groups g
     JOIN courses c ON c.id = g.course_id
     JOIN users u ON u.id = g.leader_id
    WHERE g.teacher_id = ? AND g.status = 'paid'
      AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL)`,
  ['g.paid_at', 'g.id'],
  'ASC',
);

const FINISHED_SQL = pageSql(
  `SELECT g.id, g.group_code, g.total_price_cents, c.course_name AS course_title, u.nickname AS leader_name, g.last_finished_at
     FROM groups g
     JOIN courses c ON c.id = g.course_id
     JOIN users u ON u.id = g.leader_id
    WHERE g.teacher_id = ? AND g.status = 'paid' AND g.last_finished_at IS NOT NULL`,
  ['g.last_finished_at', 'g.id'],
  'DESC',
);

const ORDER_COLUMNS = `SELECT g.id, g.group_code, g.status, g.total_price_cents, g.created_at, g.paid_at,
          c.course_name AS course_title, u.nickname AS leader_name, u.avatar AS leader_img, u.cellphone AS mobile,
          (SELECT COUNT(*) FROM group_members m WHERE m.group_id = g.id) AS members,
          NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) AS scheduled
     FROM groups g
     JOIN courses c ON c.id = g.course_id
     JOIN users u ON u.id = g.leader_id
    WHERE g.teacher_id = ?`;
// Two statements, not one with "(? = 'all' OR g.status = ?)": that form matches no index.
const ORDERS_SQL = pageSql(ORDER_COLUMNS, ['g.created_at', 'g.id'], 'DESC');
const ORDERS_BY_STATUS_SQL = pageSql(`${ORDER_COLUMNS} AND g.status = ?`, ['g.created_at', 'g.id'], 'DESC');

/** Answer shapes of the lists, compiled into serializers by the framework. */
const scheduledAnswer = listAnswer({
  id: wholeField, group_id: wholeField, lesson_no: wholeField, remark_sch: textField, address_sch: textField,
  group_code: textField, course_title: textField, leader_name: textField, intuitiondate: textField,
  intuitiontime: textField, start_time: textField, need_code: flagField, mobile: textField,
});
const unscheduledAnswer = listAnswer({
  id: wholeField, lesson_qty: wholeField, address: textField, class_time: textField, remark: textField,
  group_code: textField, course_title: textField, leader_name: textField, mobile: textField, unsch_qty: wholeField,
});
const finishedAnswer = listAnswer({
  id: wholeField, course_title: textField, leader_name: textField, total_price: textField, group_code: textField,
  sch_arr: { type: 'array', items: { type: 'object', properties: { index: wholeField, sched: flagField } } },
});
const ordersAnswer = listAnswer({
  id: wholeField, group_code: textField, status: textField, status_name: textField, leader_img: textField,
  leader_img_md5: textField, leader_name: textField, subtitle: textField, course_title: textField,
  create_time: textField, pay_finishd_time: textField, total_price: textField, mobile: textField, scheduled: wholeField,
});

/** A row of SCHEDULED_SQL as an array, in its column order (arrays skip a keyed object per row). */
type ScheduledRow = [
  id: number, groupId: number, lessonNo: number, startAt: number, remark: string, address: string,
  groupCode: string, needCode: number, courseTitle: string, leaderName: string, mobile: string | null,
];

interface UnscheduledRow {
  id: number; lesson_qty: number; address: string; class_time: string; remark: string; group_code: string;
  course_title: string; leader_name: string; mobile: string | null; unsch_qty: number; paid_at: number;
}
interface FinishedRow {
  id: number; group_code: string; total_price_cents: number; course_title: string; leader_name: string; last_finished_at: number;
}
interface OrderRow {
  id: number; group_code: string; status: 'unpay' | 'paid' | 'cancel'; total_price_cents: number; created_at: number;
  paid_at: number | null; course_title: string; leader_name: string; leader_img: string; mobile: string | null;
  members: number; scheduled: number;
}

/** Unscheduled groups, the plan record, scheduling, scheduled lessons, finished groups, orders by status. */
export default async function groupRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const offset = ctx.config.utcOffsetMinutes;
  const cursors = new PageCursors();
  /** One page of a list, after the last row of the page before where this worker served it. */
  function page<Row>(scope: string, p: number, sql: { after: string; offset: string }, params: unknown[], keyOf: (row: Row) => SortKey, raw = false): Row[] {
    const start = cursors.start(scope, p, PAGE_SIZE);
    const text = 'after' in start ? sql.after : sql.offset;
    const statement = raw ? preparedRaw(ctx.db, text) : prepared(ctx.db, text);
    const rows = statement.all(...params, ...('after' in start ? start.after : [start.offset])) as Row[];
    cursors.served(scope, p, PAGE_SIZE, rows.length, rows.length > 0 ? keyOf(rows[rows.length - 1]) : undefined);
    return rows;
  }

  app.get('/teacherapp/getunschlist', { schema: { response: unscheduledAnswer } }, async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const rows = page<UnscheduledRow>(`unsch:${teacher.id}`, p, UNSCHEDULED_SQL, [teacher.id], (row) => [row.paid_at, row.id]);
    return ok(
      rows.map((row) => ({
        id: row.id,
        lesson_qty: row.lesson_qty,
        address: row.address,
        class_time: row.class_time,
        remark: row.remark,
        group_code: row.group_code,
        course_title: row.course_title,
        leader_name: row.leader_name,
        mobile: row.mobile ?? '',
        unsch_qty: row.unsch_qty,
      })),
    );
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
    const rows = page<ScheduledRow>(`sched:${teacher.id}`, p, SCHEDULED_SQL, [teacher.id], (row) => [row[3], row[0]], true);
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

  app.get('/teacherapp/getfinishedlist', { schema: { response: finishedAnswer } }, async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { p } = parseParams(pageParams, requestInput(req));
    const groups = page<FinishedRow>(`finished:${teacher.id}`, p, FINISHED_SQL, [teacher.id], (row) => [row.last_finished_at, row.id]);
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

  app.get('/teacherapp/getgrouplistbystatus', { schema: { response: ordersAnswer } }, async (req) => {
    const teacher = requireTeacher(ctx, req);
    const { status, p } = parseParams(statusParams, requestInput(req));
    const rows =
      status === 'all'
        ? page<OrderRow>(`orders:${teacher.id}`, p, ORDERS_SQL, [teacher.id], (row) => [row.created_at, row.id])
        : page<OrderRow>(`orders:${status}:${teacher.id}`, p, ORDERS_BY_STATUS_SQL, [teacher.id, status], (row) => [row.created_at, row.id]);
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
