/*
 * Serves the group side of teaching: paged lists of unscheduled groups, scheduled lessons,
 * finished groups and orders, plus the record for planning a lesson and the request that sets its
 * time. List handlers resolve the teacher, read the page parameters, and give ListAnswers a
 * description of the page together with a callback that loads and shapes the rows. The row
 * functions below turn stored values into display text. A page may carry an after key, which the
 * client returns to continue from the last row.
 */
import { z } from 'zod';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { requireTeacher } from '../../auth/session.ts';
import { ok } from '../../http/envelope.ts';
import { MAX_KEY_LENGTH, date, id, intParam, page as pageNumber, parseParams, plainPage, requestInput, text, time } from '../../http/params.ts';
import { formatDateTime, sayDate, sayTime } from '../../clock.ts';
import { yuan } from '../../teaching/money.ts';
import { imageRecord } from '../../uploads.ts';
import { listAnswer, recordAnswer, row, whole } from '../../http/answers.ts';
import { STATUS_NAMES } from '../../teaching/groups.ts';
import { PAGE_SIZE, TeachingLists, groupLessonMarks, type FinishedRow, type OrderRow, type Page, type ScheduledRow, type UnscheduledRow } from '../../teaching/lists.ts';
import { LIST_ROUTE, ListAnswers } from '../../teaching/list-answers.ts';
import { planRecord, scheduleLessonAt } from '../../teaching/plan.ts';

export { PAGE_SIZE };

/**
 * A missing or empty lesson id becomes 0, so a request that names only the group still passes.
 * Other values must be integers from 0 up to the signed 32-bit limit.
 */
export const lessonRef = z.preprocess((value) => (value === '' || value === undefined ? 0 : value), intParam(0, 2_147_483_647));

/** "YYYY-MM-DD HH:mm", seconds tolerated, as a checked date and time. */
export const startTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/)
  .transform((value) => [value.slice(0, 10), value.slice(11, 16)])
  .pipe(z.tuple([date, time]));

/**
 * After parsing, start_time is a pair of date and time, not one string: a value ending in 09:30:15
 * gives '09:30' as its second part, with the seconds dropped. The date and time schemas run after
 * the pattern, which by itself would let a month 13 through.
 */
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
const pageParams = z.object({ p: pageNumber, after: z.string().max(MAX_KEY_LENGTH).optional() });
const lessonParams = z.object({ id: lessonRef, group_id: id });
/**
 * The literal tuple feeds both the enum and the type of the status parameter, so a new status
 * added here reaches both. The answer's status_name comes from STATUS_NAMES and has to know it as
 * well.
 */
const STATUSES = ['all', 'unpay', 'paid'] as const;
const statusParams = z.object({ status: z.enum(STATUSES), p: pageNumber, after: z.string().max(MAX_KEY_LENGTH).optional() });

/** A list page's parameters: their plain form read directly, anything else through the schema. */
function pageOf(input: Record<string, unknown>): { p: number; after?: string } {
  // plainPage is a shortcut that yields nothing when the input is not in plain form; only then
  // does the schema run, and it is the schema that rejects bad input.
  return plainPage(input) ?? parseParams(pageParams, input);
}

function statusPageOf(input: Record<string, unknown>): { status: (typeof STATUSES)[number]; p: number; after?: string } {
  const { status } = input;
  // The casts only satisfy the compiler; the includes test is what proves the status. An unknown
  // or missing status leaves plain undefined, so the schema gets the input and its enum refuses
  // it.
  const plain = STATUSES.includes(status as (typeof STATUSES)[number]) ? plainPage(input) : undefined;
  return plain ? { status: status as (typeof STATUSES)[number], ...plain } : parseParams(statusParams, input);
}

/** Answer shapes of the lists, compiled into serializers by the framework. */
const scheduledAnswer = listAnswer({
  id: whole, group_id: whole, lesson_no: whole, remark_sch: z.string(), address_sch: z.string(),
  group_code: z.string(), course_title: z.string(), leader_name: z.string(), intuitiondate: z.string(),
  intuitiontime: z.string(), start_time: z.string(), start_at: whole, need_code: z.boolean(), mobile: z.string(),
});
const unscheduledAnswer = listAnswer({
  id: whole, lesson_qty: whole, address: z.string(), class_time: z.string(), remark: z.string(),
  group_code: z.string(), course_title: z.string(), leader_name: z.string(), mobile: z.string(), unsch_qty: whole,
});
const finishedAnswer = listAnswer({
  id: whole, course_title: z.string(), leader_name: z.string(), total_price: z.string(), group_code: z.string(),
  sch_arr: z.array(row({ index: whole, sched: z.boolean() })),
});
const ordersAnswer = listAnswer({
  id: whole, group_code: z.string(), status: z.string(), status_name: z.string(), leader_img: z.string(),
  leader_img_md5: z.string(), leader_name: z.string(), subtitle: z.string(), course_title: z.string(),
  create_time: z.string(), pay_finishd_time: z.string(), total_price: z.string(), mobile: z.string(), scheduled: whole,
});

/**
 * Coordinates may be text or numbers here, matching the two forms that the edit request accepts.
 */
const planAnswer = recordAnswer({
  process: row({
    course_title: z.string(), sch_arr: z.array(row({ index: whole, id: whole })), start_time_sch: z.string(), address_sch: z.string(),
    lng_sch: z.union([z.string(), z.number()]), lat_sch: z.union([z.string(), z.number()]), tip: z.string(),
  }),
});
const scheduledLessonAnswer = recordAnswer({ id: whole, unsch_qty: whole });

/** A list answer with the key of its last row (`after`), which the client sends back for the next page. */
function paged(page: { after?: string }, data: unknown[]) {
  // The key sits beside the envelope's own fields, not inside the data. Without a further key the
  // property is left out altogether instead of being sent as undefined.
  return page.after === undefined ? ok(data) : { ...ok(data), after: page.after };
}

/** Unscheduled groups, the plan record, scheduling, scheduled lessons, finished groups, orders by status. */
export default async function groupRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const offset = ctx.config.utcOffsetMinutes;
  // The same TeachingLists instance goes to ListAnswers and is used by the callbacks below, so
  // both work on one object for as long as the routes live. Teacher and page therefore travel with
  // every call.
  const lists = new TeachingLists(ctx);
  const answers = new ListAnswers(ctx, lists);

  // The schema is written after the spread, so it takes the place of any schema LIST_ROUTE might
  // bring.
  app.get('/teacherapp/getunschlist', { ...LIST_ROUTE, schema: { response: unscheduledAnswer } }, async (req, reply) => {
    const teacher = await requireTeacher(ctx, req);
    const { p, after } = pageOf(requestInput(req));
    // send gets the teacher, the list name and the position, while the query waits inside the
    // callback until send runs it. The callback returns the raw page next to the finished answer,
    // because send needs both.
    return answers.send(reply, { teacherId: teacher.id, list: 'unsch', p, after }, async () => {
      const page = await lists.unscheduled(teacher.id, p, after);
      return { page, answer: paged(page, page.rows.map(unscheduledRow)) };
    });
  });

  app.get('/teacherapp/getptprocessinfo', { schema: { response: planAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    const input = parseParams(lessonParams, requestInput(req));
    // The group id comes before the lesson id in this call. Both are plain numbers, so the
    // compiler would not notice if they were swapped.
    return ok({ process: await planRecord(ctx, teacher.id, input.group_id, input.id) });
  });

  app.post('/teacherapp/editptprocess', { schema: { response: scheduledLessonAnswer } }, async (req) => {
    const teacher = await requireTeacher(ctx, req);
    return ok(await scheduleLessonAt(ctx, teacher.id, parseParams(editSchema, requestInput(req))));
  });

  app.get('/teacherapp/getschedlist', { ...LIST_ROUTE, schema: { response: scheduledAnswer } }, async (req, reply) => {
    const teacher = await requireTeacher(ctx, req);
    const { p, after } = pageOf(requestInput(req));
    // The moment comes from send, so the relative day names of all rows are worked out from a
    // single instant. scheduledPage unpacks every row by position, so a change to the column order
    // of ScheduledRow must be repeated there; two swapped strings would still compile.
    return answers.send(reply, { teacherId: teacher.id, list: 'sched', p, after }, async (now) => {
      const page = await lists.scheduled(teacher.id, p, after);
      return { page, answer: scheduledPage(page, now, offset) };
    });
  });

  app.get('/teacherapp/getfinishedlist', { ...LIST_ROUTE, schema: { response: finishedAnswer } }, async (req, reply) => {
    const teacher = await requireTeacher(ctx, req);
    const { p, after } = pageOf(requestInput(req));
    return answers.send(reply, { teacherId: teacher.id, list: 'finished', p, after }, async () => {
      const page = await lists.finished(teacher.id, p, after);
      // Shaping these rows needs further queries, hence the await inside the callback, unlike the
      // two lists above.
      return { page, answer: paged(page, await finishedRows(ctx, page.rows)) };
    });
  });

  app.get('/teacherapp/getgrouplistbystatus', { ...LIST_ROUTE, schema: { response: ordersAnswer } }, async (req, reply) => {
    const teacher = await requireTeacher(ctx, req);
    const { status, p, after } = statusPageOf(requestInput(req));
    // Each status has its own list name: 'paid' gives 'orders:paid', while 'all' is plain
    // 'orders'. The const assertion keeps the literal type instead of widening it to string.
    const list = status === 'all' ? 'orders' : (`orders:${status}` as const);
    return answers.send(reply, { teacherId: teacher.id, list, p, after }, async () => {
      const page = await lists.orders(teacher.id, status, p, after);
      return { page, answer: paged(page, await orderRows(ctx, page.rows, offset)) };
    });
  });
}

/** A group waiting for lesson times as answered. */
function unscheduledRow(row: UnscheduledRow) {
  // A missing phone number becomes an empty string, since the answer schema declares mobile as a
  // string.
  return {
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
  };
}

/** A page of scheduled lessons as answered; its dates are said from `now`'s day. */
function scheduledPage(page: Page<ScheduledRow>, now: number, offset: number) {
  // Keys built in answer order, without spreading: this list is the busiest read of the app.
  return paged(page,
    page.rows.map(([lessonId, groupId, lessonNo, startAt, remark, address, groupCode, needCode, courseTitle, leaderName, mobile]) => ({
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
      // The moment itself, so that a phone in any time zone knows whether the lesson has begun.
      start_at: startAt,
      need_code: needCode === 1,
      mobile: mobile ?? '',
    })),
  );
}

/** Finished groups as answered, each with which of its lessons were given. */
async function finishedRows(ctx: AppContext, groups: FinishedRow[]) {
  const answer = [];
  // Groups are handled one at a time, which keeps the page's order and costs one lesson lookup per
  // group, so the work grows with the page size.
  for (const group of groups) {
    // Here sched tells whether the lesson was given: it is true once finished_at is set, and a
    // lesson that merely has a planned time still shows false.
    answer.push({
      id: group.id,
      course_title: group.course_title,
      leader_name: group.leader_name,
      total_price: `¥${yuan(group.total_price_cents)}`,
      group_code: group.group_code,
      sch_arr: (await groupLessonMarks(ctx, group.id)).map((lesson) => ({
        index: lesson.lesson_no,
        sched: lesson.finished_at !== null,
      })),
    });
  }
  return answer;
}

/** Orders as answered, each leader's picture with its checksum. */
async function orderRows(ctx: AppContext, rows: OrderRow[], offset: number) {
  // Checksums by picture path, so a leader who appears in several orders of the page is looked up
  // once.
  const pictures = new Map<string, string>();
  for (const row of rows) {
    // An empty string is stored when no record is found, so a missing picture is remembered too
    // and not asked for again. Orders without a picture are skipped.
    if (row.leader_img && !pictures.has(row.leader_img)) pictures.set(row.leader_img, (await imageRecord(ctx, row.leader_img))?.md5 ?? '');
  }
  // All lookups are done by now, so this step runs without waiting. Three members give '3人拼团', and
  // an unpaid order has an empty payment time. The scheduled flag is 1 only if the order is paid
  // as well as scheduled; an unpaid one reports 0 whatever its row says. The price carries no
  // currency sign here, unlike in finishedRows.
  return rows.map((row) => ({
    id: row.id,
    group_code: row.group_code,
    status: row.status,
    status_name: STATUS_NAMES[row.status],
    leader_img: row.leader_img,
    leader_img_md5: row.leader_img ? (pictures.get(row.leader_img) ?? '') : '',
    leader_name: row.leader_name,
    subtitle: `${row.members}人拼团`,
    course_title: row.course_title,
    create_time: formatDateTime(row.created_at, offset),
    pay_finishd_time: row.paid_at === null ? '' : formatDateTime(row.paid_at, offset),
    total_price: yuan(row.total_price_cents),
    mobile: row.mobile ?? '',
    scheduled: row.status === 'paid' && row.scheduled ? 1 : 0,
  }));
}
