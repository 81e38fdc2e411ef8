import type { AppContext } from '../context.ts';
import type { SqlValue } from '../db/engine.ts';
import { PageCursors, keyText, parseKey, type SortKey } from '../db/keyset.ts';

/** Rows per page of every teaching list. */
export const PAGE_SIZE = 10;
/**
 * The LIMIT of every list here, written into the SQL: SQLite plans with a bound LIMIT's value,
 * so a statement with `LIMIT ?` is compiled again on every run.
 */
const LIMIT = `LIMIT ${PAGE_SIZE}`;

/**
 * The SQL of one page of a list in its two forms: after a sort key (keyset) and at an offset.
 * `keyColumns` are the ORDER BY columns, all ascending or all descending, the last one unique.
 */
function pageSql(select: string, keyColumns: string[], direction: 'ASC' | 'DESC'): { after: string; offset: string; columns: number } {
  const order = `ORDER BY ${keyColumns.map((column) => `${column} ${direction}`).join(', ')} ${LIMIT}`;
  const after = `(${keyColumns.join(', ')}) ${direction === 'ASC' ? '>' : '<'} (${keyColumns.map(() => '?').join(', ')})`;
  return { after: `${select} AND ${after} ${order}`, offset: `${select} ${order} OFFSET ?`, columns: keyColumns.length };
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
          CASE WHEN EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) THEN 0 ELSE 1 END AS scheduled
     FROM groups g
     JOIN courses c ON c.id = g.course_id
     JOIN users u ON u.id = g.leader_id
    WHERE g.teacher_id = ?`;
// Two statements, not one with "(? = 'all' OR g.status = ?)": that form matches no index.
const ORDERS_SQL = pageSql(ORDER_COLUMNS, ['g.created_at', 'g.id'], 'DESC');
const ORDERS_BY_STATUS_SQL = pageSql(`${ORDER_COLUMNS} AND g.status = ?`, ['g.created_at', 'g.id'], 'DESC');

/** The paged lists, by the name that starts their scope in the shared positions. */
const LIST_SQL = {
  unsch: UNSCHEDULED_SQL,
  sched: SCHEDULED_SQL,
  finished: FINISHED_SQL,
  orders: ORDERS_SQL,
  'orders:unpay': ORDERS_BY_STATUS_SQL,
  'orders:paid': ORDERS_BY_STATUS_SQL,
};
export type ListName = keyof typeof LIST_SQL;

/** A scheduled lesson as an array, in its column order (arrays skip a keyed object per row). */
export type ScheduledRow = [
  id: number, groupId: number, lessonNo: number, startAt: number, remark: string, address: string,
  groupCode: string, needCode: number, courseTitle: string, leaderName: string, mobile: string | null,
];

export interface UnscheduledRow {
  id: number; lesson_qty: number; address: string; class_time: string; remark: string; group_code: string;
  course_title: string; leader_name: string; mobile: string | null; unsch_qty: number; paid_at: number;
}
export interface FinishedRow {
  id: number; group_code: string; total_price_cents: number; course_title: string; leader_name: string; last_finished_at: number;
}
export interface OrderRow {
  id: number; group_code: string; status: 'unpay' | 'paid' | 'cancel'; total_price_cents: number; created_at: number;
  paid_at: number | null; course_title: string; leader_name: string; leader_img: string; mobile: string | null;
  members: number; scheduled: number;
}

/** One page of a list and the key of its last row, which the client sends back as `after` for the next page. */
export interface Page<Row> {
  rows: Row[];
  after?: string;
}

/** The paged teaching lists; a page starts after the client's key, or where the page before it last ended. */
export class TeachingLists {
  private readonly cursors: PageCursors;

  constructor(private readonly ctx: AppContext) {
    this.cursors = new PageCursors(ctx.db);
  }

  /** One page of a list: after `after` (the client's key), or after the last row of page p − 1 as last served. */
  private async page<Row>(
    scope: string, p: number, after: unknown, sql: { after: string; offset: string; columns: number }, params: SqlValue[],
    keyOf: (row: Row) => SortKey, raw = false,
  ): Promise<Page<Row>> {
    const start = await this.cursors.start(scope, p, PAGE_SIZE, sql.columns, parseKey(after, sql.columns));
    const text = 'after' in start ? sql.after : sql.offset;
    const bound = [...params, ...('after' in start ? (start.after as SqlValue[]) : [start.offset])];
    const rows = (raw ? await this.ctx.db.rows(text, ...bound) : await this.ctx.db.all(text, ...bound)) as Row[];
    const last = rows.length > 0 ? keyText(keyOf(rows[rows.length - 1])) : undefined;
    await this.cursors.served(scope, p, PAGE_SIZE, rows.length, last);
    return { rows, after: last };
  }

  /**
   * Where page `p` of a list starts when that hangs on the data alone: '' for the first page, the
   * client's key (as text) after it; undefined when the page would start where the page before it
   * was last served, which other requests move.
   */
  fixedStart(list: ListName, p: number, after: unknown): string | undefined {
    if (p <= 1) return '';
    return keyText(parseKey(after, LIST_SQL[list].columns));
  }

  /** Notes a page answered again as it was before (the positions then know it was served last). */
  served(list: ListName, teacherId: number, p: number, rows: number, after: string | undefined): Promise<void> {
    return this.cursors.served(`${list}:${teacherId}`, p, PAGE_SIZE, rows, after);
  }

  /** Paid groups with lessons still without a time, the longest-waiting first. */
  unscheduled(teacherId: number, p: number, after?: unknown): Promise<Page<UnscheduledRow>> {
    return this.page<UnscheduledRow>(`unsch:${teacherId}`, p, after, UNSCHEDULED_SQL, [teacherId], (row) => [row.paid_at, row.id]);
  }

  /** Lessons with a time and not yet given, the soonest first. */
  scheduled(teacherId: number, p: number, after?: unknown): Promise<Page<ScheduledRow>> {
    return this.page<ScheduledRow>(`sched:${teacherId}`, p, after, SCHEDULED_SQL, [teacherId], (row) => [row[3], row[0]], true);
  }

  /** Paid groups with at least one lesson given, the most recently given first. */
  finished(teacherId: number, p: number, after?: unknown): Promise<Page<FinishedRow>> {
    return this.page<FinishedRow>(`finished:${teacherId}`, p, after, FINISHED_SQL, [teacherId], (row) => [row.last_finished_at, row.id]);
  }

  /** The teacher's orders ('all' or of one status), newest first. */
  orders(teacherId: number, status: 'all' | 'unpay' | 'paid', p: number, after?: unknown): Promise<Page<OrderRow>> {
    return status === 'all'
      ? this.page<OrderRow>(`orders:${teacherId}`, p, after, ORDERS_SQL, [teacherId], (row) => [row.created_at, row.id])
      : this.page<OrderRow>(`orders:${status}:${teacherId}`, p, after, ORDERS_BY_STATUS_SQL, [teacherId, status], (row) => [row.created_at, row.id]);
  }
}

/** The lessons of a group by number, with when each was given. */
export function groupLessonMarks(ctx: AppContext, groupId: number): Promise<Array<{ lesson_no: number; finished_at: number | null }>> {
  return ctx.db.all('SELECT lesson_no, finished_at FROM lessons WHERE group_id = ? ORDER BY lesson_no', groupId);
}
