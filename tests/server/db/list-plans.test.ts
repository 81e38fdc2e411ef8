/*
 * Checks that lists stay cheap and complete as data grows. The first group records the SQL the
 * server prepares during a request and asks SQLite for the plan of each statement, failing on
 * sorts and scans; it is skipped on PostgreSQL. The second group pages through lists by number and
 * by key and compares the rows, also on a second server over the same data. `statementsOf` and
 * `planOf` do the recording and the explaining.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { SqliteDb } from '../../../server/src/db/sqlite.ts';
import { onPostgres } from '../support/engine.ts';
import { growTeacher } from '../../../server/src/db/grow.ts';
import { conversation, conversationList, historyMessages, totalUnreadCount, unreadCount } from '../../../server/src/services/im/store.ts';
import { userByPhone } from '../../../server/src/auth/users.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get } from '../support/requests.ts';

/**
 * Each list the app pages, and the home counts, asked at page 1 and 2 (the second is served after
 * the first's last row). Statements are compiled once per connection: a list whose SQL another
 * case already compiled (orders being paid, beside paid ones) would show no plan here.
 */
const LISTS: Array<{ path: string; params?: Record<string, string>; index: string }> = [
  { path: '/teacherapp/getschedlist', index: 'lessons_open_by_start' },
  { path: '/teacherapp/getunschlist', index: 'groups_teacher_paid_at' },
  { path: '/teacherapp/getfinishedlist', index: 'groups_teacher_finished' },
  { path: '/teacherapp/getgrouplistbystatus', params: { status: 'all' }, index: 'groups_teacher_created' },
  { path: '/teacherapp/getgrouplistbystatus', params: { status: 'paid' }, index: 'groups_teacher_status_created' },
  { path: '/teacherapp/getcourselist', index: 'courses_teacher' },
  { path: '/teacherapp/index', index: 'lessons_teacher_start' },
  // The months come from the kept daily figures (no scan is allowed of them either).
  { path: '/teacherapp/earnings', index: 'lessons_teacher_to_give' },
  { path: '/teacherapp/earnings/lessons', index: 'lessons_teacher_finished' },
];

/** Records the SQL of every statement prepared while `run` goes (its queries only, unless `all`). */
async function statementsOf(db: Database.Database, run: () => Promise<void>, all = false): Promise<string[]> {
  // A set, so SQL prepared twice during the run is explained once.
  const seen = new Set<string>();
  const prepare = db.prepare;
  // Replaces `prepare` on this one connection. A statement the server already holds compiled does
  // not pass through here and is not recorded.
  db.prepare = function (this: Database.Database, sql: string) {
    seen.add(sql);
    return prepare.call(this, sql);
  } as typeof db.prepare;
  try {
    await run();
  } finally {
    // Put back even when `run` throws; otherwise the wrapper would stay on the connection for
    // later cases.
    db.prepare = prepare;
  }
  // Without `all`, only SQL that begins with SELECT is kept, so inserts and updates are left out
  // of the plan checks.
  return [...seen].filter((sql) => all || /^\s*SELECT/i.test(sql));
}

/**
 * Each `?` needs a value before the statement can run, and 1 fills them all: only the plan is
 * read, never the matching rows. The marks are counted by plain text search, so a question mark
 * inside a quoted literal would be counted as well.
 */
function planOf(db: Database.Database, sql: string): string[] {
  const marks = sql.match(/\?/g)?.length ?? 0;
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<number>(marks).fill(1)) as Array<{ detail: string }>;
  return rows.map((row) => row.detail);
}

// The plans are the embedded engine's; PostgreSQL plans by its own statistics.
describe.skipIf(onPostgres)('list query plans at grown data', () => {
  // One server for the whole group, so statements compiled in one case stay compiled for the next.
  let server: TestApp;
  let token: string;

  beforeAll(async () => {
    server = await makeTestApp();
    const teacher = (await userByPhone(server.ctx, '13800000000'))!;
    await growTeacher(server.ctx.db, teacher.id, server.ctx.now());
    token = await server.signIn();
    // Growing takes a second or two alone, longer on a machine busy with other runs.
  }, 60_000);
  afterAll(() => server.close());

  it.each(LISTS)('$path $params walks $index, sorts nothing and scans no table', async ({ path, params, index }) => {
    const connection = (server.ctx.db as SqliteDb).connection;
    const statements = await statementsOf(connection, async () => {
      // Both pages are asked within one recording, because continuing after a row can use
      // different SQL from the first page.
      for (const p of ['1', '2']) {
        const answer = await get(server.app, path, { ...params, p, access_token: token });
        expect(answer.error).toBe(0);
      }
    });
    // Fails when nothing was recorded, in which case the loops below would pass without looking at
    // a plan.
    expect(statements.length).toBeGreaterThan(0);
    const plans = statements.map((sql) => ({ sql, plan: planOf(connection, sql) }));
    for (const { sql, plan } of plans) {
      for (const step of plan) {
        // SQLite reports a sort it must do itself as `USE TEMP B-TREE`.
        expect(step, sql).not.toMatch(/TEMP B-TREE/);
        // A step beginning with SCAN visits every entry, even when it goes through an index; a
        // bounded lookup begins with SEARCH.
        expect(step, sql).not.toMatch(/^SCAN /);
      }
    }
    // One statement using the index is enough, as a route may run several. The space after the
    // name keeps a longer index name with the same beginning from matching.
    expect(plans.some(({ plan }) => plan.some((step) => step.includes(`INDEX ${index} `)))).toBe(true);
  });

  it('hot routes compile their statements once: asked again, they prepare nothing', async () => {
    const connection = (server.ctx.db as SqliteDb).connection;
    const round = async () => {
      for (const { path, params } of LISTS) {
        for (const p of ['1', '2']) expect((await get(server.app, path, { ...params, p, access_token: token })).error).toBe(0);
      }
    };
    // The first round compiles whatever is still missing. The second is recorded with `all` set,
    // so a newly prepared write would fail the test too.
    await round();
    expect(await statementsOf(connection, round, true)).toEqual([]);
  });

  it('the conversation list, one conversation, its history and the unread counts walk their indexes', async () => {
    const { db } = server.ctx;
    const connection = (db as SqliteDb).connection;
    const teacher = (await userByPhone(server.ctx, '13800000000'))!;
    const statements = await statementsOf(connection, async () => {
      const first = await conversationList(db, teacher.id, 30);
      expect(first).toHaveLength(30);
      // Continues after the 30th conversation by handing over its `latestMessageId`, so the
      // continuing form of the query is recorded as well.
      expect(await conversationList(db, teacher.id, 30, first[29].latestMessageId)).toHaveLength(30);
      const { targetId } = first[0];
      expect(await conversation(db, teacher.id, 'PRIVATE', targetId)).not.toBeNull();
      expect(await historyMessages(db, teacher.id, 'PRIVATE', targetId, 0, 20)).toHaveLength(20);
      // Called only for its SQL; the count itself is not checked.
      await unreadCount(db, teacher.id, 'PRIVATE', targetId);
      expect(await totalUnreadCount(db, teacher.id)).toBeGreaterThan(0);
    });
    const plans = statements.map((sql) => ({ sql, plan: planOf(connection, sql) }));
    // Five store functions were called, so at least five different SELECTs must have been
    // recorded.
    expect(plans.length).toBeGreaterThanOrEqual(5);
    for (const { sql, plan } of plans) {
      for (const step of plan) {
        expect(step, sql).not.toMatch(/TEMP B-TREE/);
        expect(step, sql).not.toMatch(/^SCAN /);
      }
    }
    expect(plans.some(({ plan }) => plan.some((step) => step.includes('INDEX im_conversations_latest ')))).toBe(true);
  });
});

describe('paging by the last row served', () => {
  let server: TestApp;
  let token: string;
  // Enough rows that each list walked below passes 20 and so has a third page.
  const small = { courses: 20, orders: 300, lessons: 1000, conversations: 3, messagesPerConversation: 2 };

  beforeAll(async () => {
    server = await makeTestApp();
    await growTeacher(server.ctx.db, (await userByPhone(server.ctx, '13800000000'))!.id, server.ctx.now(), small);
    token = await server.signIn();
  }, 60_000);
  afterAll(() => server.close());

  // Asks for a page by its number alone, without the `after` key.
  const ids = async (path: string, p: number, params: Record<string, string> = {}) => {
    const answer = await get(server.app, path, { ...params, p, access_token: token });
    return (answer.data as Array<{ id: number }>).map((row) => row.id);
  };

  /** Every page of a list as a client walks it: each page asked with the `after` key of the page before. */
  const walkWithKeys = async (app: TestApp['app'], session: string, path: string, params: Record<string, string> = {}) => {
    const pages: number[][] = [];
    let after: unknown;
    // There is no upper bound: a page of fewer than 10 rows ends the walk. A list of exactly 30
    // rows therefore gives three full pages and an empty fourth one.
    for (let p = 1; ; p++) {
      const answer = await get(app, path, { ...params, p, ...(typeof after === 'string' ? { after } : {}), access_token: session });
      const page = (answer.data as Array<{ id: number }>).map((row) => row.id);
      pages.push(page);
      if (page.length < 10) return pages;
      // A full page must bring a key of two or more whole numbers joined by commas, in the form
      // `1000,42`; a minus sign is allowed.
      expect(answer.after).toEqual(expect.stringMatching(/^-?\d+(,-?\d+)+$/));
      after = answer.after;
    }
  };

  // The slice relies on the order of `LISTS`: it takes the three lesson and group lists and the
  // two by status, and stops before the courses.
  it.each([...LISTS.slice(0, 5), { path: '/teacherapp/getgrouplistbystatus', params: { status: 'unpay' } }])('$path $params: every row once, by key or by number, and the deep pages a fresh server answers', async ({ path, params }) => {
    const walked: number[][] = [];
    for (let p = 1; ; p++) {
      const page = await ids(path, p, params);
      walked.push(page);
      if (page.length < 10) break;
    }
    const all = walked.flat();
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(20);
    expect(await walkWithKeys(server.app, token, path, params)).toEqual(walked);
    // A second server over the same data finds where each page ended in the database, not by skipping rows.
    const cold = await makeTestApp({ config: { dataDir: server.ctx.config.dataDir } });
    try {
      const coldToken = await cold.signIn();
      const asked = async () => {
        // The last page is asked first, then page 3, so the new server has not served the pages
        // before them. Pages count from 1, hence `walked[p - 1]`.
        for (const p of [walked.length, 3]) {
          const answer = await get(cold.app, path, { ...params, p, access_token: coldToken });
          expect((answer.data as Array<{ id: number }>).map((row) => row.id)).toEqual(walked[p - 1]);
        }
      };
      // Recording needs the embedded engine's connection, so on PostgreSQL only the rows are
      // compared.
      if (onPostgres) await asked();
      else expect((await statementsOf((cold.ctx.db as SqliteDb).connection, asked)).filter((sql) => /OFFSET/.test(sql))).toEqual([]);
    } finally {
      // Closed even after a failed check; `server` goes on using the same data directory.
      await cold.close();
    }
  });

  it('refuses nothing for a key it cannot read: a bad `after` pages by number', async () => {
    const second = await ids('/teacherapp/getschedlist', 2);
    // An empty key, a word, numbers that look like a key but are not one for this list, SQL text
    // and a 40-digit number must each give the same page 2 as no key at all.
    for (const after of ['', 'x', '1,2,3', '1;DROP TABLE lessons', '9'.repeat(40)]) {
      const answer = await get(server.app, '/teacherapp/getschedlist', { p: 2, after, access_token: token });
      expect((answer.data as Array<{ id: number }>).map((row) => row.id)).toEqual(second);
    }
  });

  it('continues after the last row seen when a row ahead of the reader goes', async () => {
    const first = await ids('/teacherapp/getunschlist', 1);
    // The first group of page 1 gets every lesson a time and leaves the list.
    await server.ctx.db.run('UPDATE lessons SET start_at = ? WHERE group_id = ? AND start_at IS NULL', server.ctx.now() + 86_400_000, first[0]);
    // Read before page 1 is asked again, so it still continues from the first reading.
    const second = await ids('/teacherapp/getunschlist', 2);
    const fresh = await ids('/teacherapp/getunschlist', 1);
    // With OFFSET the second page would have lost the row that moved up onto page 1.
    expect(second).not.toContain(first[9]);
    // With rows 1 to 10 on the old page, losing row 1 makes the new page rows 2 to 11. Page 2 must
    // begin with row 11, the new page's last; skipping ten rows would have begun with row 12.
    expect(fresh.slice(0, 9)).toEqual(first.slice(1));
    expect(second[0]).toBe(fresh[9]);
  });
});
