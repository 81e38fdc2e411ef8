import type { AppContext } from '../context.ts';
import type { Db } from '../db/engine.ts';
import { PageCursors, keyText } from '../db/keyset.ts';
import { DAY_MS, MINUTE_MS, localParts } from '../clock.ts';
import { PAGE_SIZE } from './lists.ts';

/** Months the earnings screen shows: the current one and the five before it. */
export const EARNING_MONTHS = 6;

/** One month's completed lessons and their fees. */
export interface EarningMonth {
  /** "YYYY-MM" on the marketplace's clock. */
  month: string;
  lessons: number;
  amount_cents: number;
}

export interface EarningsSummary {
  months: EarningMonth[];
  this_month: { lessons: number; amount_cents: number; scheduled: number };
}

/** A local month: its name, its first local day (days since 1970-01-01) and its first moment. */
interface LocalMonth {
  month: string;
  firstDay: number;
  start: number;
}

function localMonth(year: number, month: number, offsetMinutes: number): LocalMonth {
  const midnight = Date.UTC(year, month - 1, 1);
  const shown = new Date(midnight);
  return {
    month: `${shown.getUTCFullYear()}-${String(shown.getUTCMonth() + 1).padStart(2, '0')}`,
    firstDay: midnight / DAY_MS,
    start: midnight - offsetMinutes * MINUTE_MS,
  };
}

/** The last `count` local months up to the one holding `now`, oldest first, and the month after them. */
export function monthsUpTo(now: number, offsetMinutes: number, count = EARNING_MONTHS): { months: LocalMonth[]; next: LocalMonth } {
  const { year, month } = localParts(now, offsetMinutes);
  const months: LocalMonth[] = [];
  // Date.UTC carries a month below 1 or above 12 into the year before or after.
  for (let back = count - 1; back >= 0; back--) months.push(localMonth(year, month - back, offsetMinutes));
  return { months, next: localMonth(year, month + 1, offsetMinutes) };
}

/**
 * Writes the marketplace's offset where the fee triggers read it, and when it differs from the one
 * the days were counted in, counts every teacher's days afresh. Runs at start, before anything writes.
 */
export async function syncEarningClock(db: Db, offsetMinutes: number): Promise<boolean> {
  return db.transaction(async () => {
    if ((await db.value<number>('SELECT offset_minutes FROM earning_clock WHERE id = 1')) === offsetMinutes) return false;
    await db.run('UPDATE earning_clock SET offset_minutes = ? WHERE id = 1', offsetMinutes);
    await db.run('DELETE FROM earning_days');
    await db.run(
      `INSERT INTO earning_days (teacher_id, day, lessons, amount_cents)
       SELECT d.teacher_id, d.day, COUNT(*), SUM(d.amount_cents)
         FROM (SELECT e.teacher_id, (e.finished_at + ?) / ${DAY_MS} AS day, e.amount_cents
                 FROM lesson_earnings e WHERE e.finished_at IS NOT NULL) d
        GROUP BY d.teacher_id, d.day`,
      offsetMinutes * MINUTE_MS,
    );
    return true;
  });
}

const DAYS_SQL = 'SELECT day, lessons, amount_cents FROM earning_days WHERE teacher_id = ? AND day >= ? AND day < ? ORDER BY day';
/**
 * Lessons of the month with a time and not yet given, of groups still running: all of the teacher's,
 * counted in an index alone, less those of cancelled groups, which are few. Groups being paid have
 * no lesson with a time (only a paid group is scheduled).
 */
const OPEN_SQL = `SELECT COUNT(*) FROM lessons l
  WHERE l.teacher_id = ? AND l.start_at >= ? AND l.start_at < ? AND l.finished_at IS NULL`;
const OPEN_CANCELLED_SQL = `SELECT COUNT(*) FROM groups g JOIN lessons l ON l.group_id = g.id
  WHERE g.teacher_id = ? AND g.status = 'cancel' AND l.start_at >= ? AND l.start_at < ? AND l.finished_at IS NULL`;

/** The teacher's completed lessons and fees of the last six local months, and this month's lessons still to give. */
export async function earningsSummary(ctx: AppContext, teacherId: number): Promise<EarningsSummary> {
  const { months, next } = monthsUpTo(ctx.now(), ctx.config.utcOffsetMinutes);
  const days = await ctx.db.all<{ day: number; lessons: number; amount_cents: number }>(DAYS_SQL, teacherId, months[0].firstDay, next.firstDay);
  const totals = months.map(({ month }) => ({ month, lessons: 0, amount_cents: 0 }));
  let at = 0;
  for (const row of days) {
    const day = Number(row.day);
    while (at + 1 < months.length && day >= months[at + 1].firstDay) at += 1;
    totals[at].lessons += Number(row.lessons);
    totals[at].amount_cents += Number(row.amount_cents);
  }
  const current = months[months.length - 1];
  const range = [teacherId, current.start, next.start];
  const scheduled = Number(await ctx.db.value(OPEN_SQL, ...range)) - Number(await ctx.db.value(OPEN_CANCELLED_SQL, ...range));
  const last = totals[totals.length - 1];
  return { months: totals, this_month: { lessons: last.lessons, amount_cents: last.amount_cents, scheduled } };
}

/** A lesson completed this month, as the earnings list shows it. */
export interface EarnedLesson {
  id: number;
  lesson_no: number;
  finished_at: number;
  amount_cents: number;
  course_title: string;
}

const EARNED_SELECT = `SELECT l.id, l.lesson_no, l.finished_at, e.amount_cents, c.course_name AS course_title
     FROM lessons l
     JOIN lesson_earnings e ON e.id = l.id
     JOIN groups g ON g.id = l.group_id
     JOIN courses c ON c.id = g.course_id
    WHERE l.teacher_id = ? AND l.finished_at IS NOT NULL AND l.finished_at >= ? AND l.finished_at < ?`;
const EARNED_ORDER = `ORDER BY l.finished_at DESC, l.id DESC LIMIT ${PAGE_SIZE}`;
const EARNED_SQL = {
  after: `${EARNED_SELECT} AND (l.finished_at, l.id) < (?, ?) ${EARNED_ORDER}`,
  offset: `${EARNED_SELECT} ${EARNED_ORDER} OFFSET ?`,
};

/** This month's completed lessons of a teacher, the latest first, paged as the other lists are. */
export class EarnedLessons {
  private readonly cursors: PageCursors;

  constructor(private readonly ctx: AppContext) {
    this.cursors = new PageCursors(ctx.db);
  }

  async page(teacherId: number, p: number): Promise<EarnedLesson[]> {
    const { months, next } = monthsUpTo(this.ctx.now(), this.ctx.config.utcOffsetMinutes, 1);
    const from = months[0].start;
    const scope = `earned:${teacherId}:${from}`;
    const start = await this.cursors.start(scope, p, PAGE_SIZE, 2);
    const rows = 'after' in start
      ? await this.ctx.db.all<EarnedLesson>(EARNED_SQL.after, teacherId, from, next.start, ...(start.after as number[]))
      : await this.ctx.db.all<EarnedLesson>(EARNED_SQL.offset, teacherId, from, next.start, start.offset);
    const lastRow = rows.at(-1);
    await this.cursors.served(scope, p, PAGE_SIZE, rows.length, lastRow ? keyText([lastRow.finished_at, lastRow.id]) : undefined);
    return rows;
  }
}
