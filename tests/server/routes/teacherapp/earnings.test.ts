/*
 * Checks that a teacher's monthly earnings, the list of this month's completed lessons and the
 * stored daily totals agree with one another. The tests write groups and lessons straight into the
 * database through addGroup and finish, then read the results back over HTTP through earnings and
 * earnedLessons. Every test gets its own app and two signed-in teachers, with the clock frozen at
 * NOW so that the six-month window stays fixed. Amounts are whole cents, and months and days are
 * cut on the marketplace's clock, so many of the chosen times sit one minute either side of a
 * boundary.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { get, post, type Answer } from '../../support/requests.ts';
import { userByPhone } from '../../../../server/src/auth/users.ts';
import type { AppContext } from '../../../../server/src/context.ts';

const TEACHER = '13900000101';
const OTHER = '13900000102';
/** 10:00 on 4 January 2027 in UTC+8: the six months are 2026-08 … 2027-01. */
const NOW = new Date('2027-01-04T02:00:00Z');
const MONTHS = ['2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01'];

/** A moment given on the marketplace's clock (UTC+8), "YYYY-MM-DD HH:mm". */
const local = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`);

/**
 * Replaced before each test. The helpers below read t and token in their default parameters, which
 * are evaluated at each call, so they pick up the current test's app.
 */
let t: TestApp;
let token: string;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on them still goes on
  // while the time of day stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await makeTestApp();
  token = await t.signIn(TEACHER);
  // addGroup looks its teacher up by phone and asserts that the user exists, so the second teacher
  // has to be signed in as well, though this token is not kept.
  await t.signIn(OTHER);
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/** A group of a teacher's own course with all its lessons still open; answers the lesson ids by number. */
async function addGroup(ctx: AppContext, phone: string, status: 'paid' | 'cancel' | 'unpay', qty: number, priceCents: number): Promise<{ id: number; lessons: number[] }> {
  const teacher = (await userByPhone(ctx, phone))!;
  // Runs an INSERT with RETURNING id appended, so the statements passed in must not end in a
  // semicolon or carry a RETURNING of their own.
  const id = async (sql: string, ...params: Array<string | number>) => (await ctx.db.value<number>(`${sql} RETURNING id`, ...params))!;
  const now = Date.now();
  const category = (await ctx.db.value<number>('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1'))!;
  // The duration of 60 minutes matches the hour that finish puts between start and end. The course
  // id returned here also goes into the leader's uuid and the group code, which keeps them
  // distinct when one test adds several groups.
  const course = await id(
    `INSERT INTO courses (teacher_id, course_name, cat_id, duration, max_students, created_at, updated_at) VALUES (?, ?, ?, 60, 4, ?, ?)`,
    teacher.id, `课程${qty}-${priceCents}`, category, now, now,
  );
  const leader = await id("INSERT INTO users (uuid, cellphone, role, nickname, avatar, created_at) VALUES (?, NULL, 'leader', '团长', '', ?)", `leader-${course}`, now);
  const group = await id(
    `INSERT INTO groups (teacher_id, course_id, leader_id, group_code, status, lesson_qty, total_price_cents, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    teacher.id, course, leader, `E${course}`, status, qty, priceCents, now, now,
  );
  const lessons: number[] = [];
  // Neither start_at nor finished_at is given, so a lesson begins unscheduled and open. Numbers
  // start at 1 while the array starts at 0: lessons[0] is lesson 1, and the last element is the
  // lesson that takes the rounding remainder.
  for (let no = 1; no <= qty; no++) lessons.push(await id('INSERT INTO lessons (group_id, lesson_no) VALUES (?, ?)', group, no));
  return { id: group, lessons };
}

/**
 * Marks a lesson as given by writing to its row, without going through the app's own route. This
 * lets a test place the completion at any moment, including months before NOW, and calling it
 * again on the same lesson moves the completion.
 */
const finish = (ctx: AppContext, lessonId: number, at: number) =>
  ctx.db.run('UPDATE lessons SET start_at = ?, finished_at = ? WHERE id = ?', at - 3_600_000, at, lessonId);

async function earnings(app = t.app, access = token): Promise<{ months: Answer[]; this_month: Answer }> {
  const answer = await get(app, '/teacherapp/earnings', { access_token: access });
  expect(answer.error).toBe(0);
  return answer.data as { months: Answer[]; this_month: Answer };
}

async function earnedLessons(app = t.app, access = token): Promise<Answer[]> {
  const all: Answer[] = [];
  // Asks for page after page until one comes back empty, so the page size need not be known here.
  // The empty answer past the end is what stops the loop.
  for (let p = 1; ; p++) {
    const answer = await get(app, '/teacherapp/earnings/lessons', { access_token: access, p });
    expect(answer.error).toBe(0);
    const page = answer.data as Answer[];
    all.push(...page);
    if (page.length === 0) return all;
  }
}

describe('earnings of the last six months', () => {
  it('counts each completed lesson in its local month, at its share of the group price', async () => {
    const even = await addGroup(t.ctx, TEACHER, 'paid', 4, 40_000);
    // 100001 cents over 3 lessons: 33333, 33333 and the remainder on the last, 33335.
    const uneven = await addGroup(t.ctx, TEACHER, 'paid', 3, 100_001);
    const cancelled = await addGroup(t.ctx, TEACHER, 'cancel', 2, 30_000);
    const theirs = await addGroup(t.ctx, OTHER, 'paid', 2, 50_000);
    // A case without a month must not show up in TEACHER's figures: it is either too old or
    // belongs to the other teacher. The cents are the share the lesson is worth in any case, so
    // the uneven group can be summed from this table further down.
    const cases: Array<{ what: string; lesson: number; at: string; month?: string; cents: number }> = [
      { what: 'just after local midnight of the new year: January, although UTC still says December', lesson: even.lessons[0], at: '2027-01-01 00:00', month: '2027-01', cents: 10_000 },
      { what: 'the last minute of December', lesson: even.lessons[1], at: '2026-12-31 23:59', month: '2026-12', cents: 10_000 },
      { what: 'the first minute of the oldest month', lesson: even.lessons[2], at: '2026-08-01 00:00', month: '2026-08', cents: 10_000 },
      { what: 'the last minute before the six months', lesson: even.lessons[3], at: '2026-07-31 23:59', cents: 10_000 },
      { what: 'an uneven share', lesson: uneven.lessons[0], at: '2026-10-10 09:00', month: '2026-10', cents: 33_333 },
      { what: 'an uneven share', lesson: uneven.lessons[1], at: '2026-10-20 09:00', month: '2026-10', cents: 33_333 },
      { what: 'the last lesson takes the remainder', lesson: uneven.lessons[2], at: '2027-01-03 09:00', month: '2027-01', cents: 33_335 },
      { what: 'a lesson given before its group was cancelled', lesson: cancelled.lessons[0], at: '2026-11-05 15:00', month: '2026-11', cents: 15_000 },
      { what: "another teacher's lesson", lesson: theirs.lessons[0], at: '2027-01-02 10:00', cents: 25_000 },
    ];
    for (const { lesson, at } of cases) await finish(t.ctx, lesson, local(at));

    // Builds the expected answer from the table, oldest month first. October, for example, gets
    // two lessons and 33,333 + 33,333 = 66,666 cents, while a month that no case names, such as
    // September, stays in the list with zeros.
    const expected = MONTHS.map((month) => {
      const of = cases.filter((one) => one.month === month);
      return { month, lessons: of.length, amount_cents: of.reduce((sum, one) => sum + one.cents, 0) };
    });
    const data = await earnings();
    expect(data.months).toEqual(expected);
    // January holds the lesson finished at midnight and the last uneven one: 10,000 + 33,335 =
    // 43,335 cents. Nothing is scheduled, because the lessons without a completion here have no
    // start either.
    expect(data.this_month).toEqual({ lessons: 2, amount_cents: 43_335, scheduled: 0 });
    // The uneven group adds up to its price exactly.
    expect(cases.filter((one) => uneven.lessons.includes(one.lesson)).reduce((sum, one) => sum + one.cents, 0)).toBe(100_001);
    // The other teacher sees only their own lesson.
    const theirMonths = (await earnings(t.app, await t.signIn(OTHER))).months;
    expect(theirMonths.at(-1)).toEqual({ month: '2027-01', lessons: 1, amount_cents: 25_000 });
    // The last entry was checked just above; these are the five months before it, which must be
    // present but empty.
    expect(theirMonths.slice(0, 5).every((month) => month.lessons === 0 && month.amount_cents === 0)).toBe(true);
  });

  it('answers six empty months for a teacher who gave no lesson yet', async () => {
    const data = await earnings();
    expect(data.months).toEqual(MONTHS.map((month) => ({ month, lessons: 0, amount_cents: 0 })));
    expect(data.this_month).toEqual({ lessons: 0, amount_cents: 0, scheduled: 0 });
    expect(await earnedLessons()).toEqual([]);
  });

  it("counts this month's lessons still to give: scheduled in the month, not given, of running groups", async () => {
    const group = await addGroup(t.ctx, TEACHER, 'paid', 5, 50_000);
    const cancelled = await addGroup(t.ctx, TEACHER, 'cancel', 1, 10_000);
    const theirs = await addGroup(t.ctx, OTHER, 'paid', 1, 10_000);
    // Sets the start alone and leaves finished_at empty, which is the difference between a lesson
    // still to give and one handled by finish.
    const at = (lesson: number, when: string) => t.ctx.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', local(when), lesson);
    await at(group.lessons[0], '2027-01-04 08:00'); // begun this morning, not completed yet: still to give
    await at(group.lessons[1], '2027-01-31 23:30');
    await at(group.lessons[2], '2027-02-01 00:00'); // next month
    await finish(t.ctx, group.lessons[3], local('2027-01-02 10:00')); // given
    await at(cancelled.lessons[0], '2027-01-10 10:00');
    await at(theirs.lessons[0], '2027-01-10 10:00');
    // Lessons 1 and 2 make up the two scheduled ones. Lesson 3 starts exactly when February begins
    // and is out, lesson 4 counts as earned at 50,000 / 5 = 10,000 cents, and lesson 5 has no
    // start. The cancelled group and the other teacher add nothing.
    expect((await earnings()).this_month).toEqual({ lessons: 1, amount_cents: 10_000, scheduled: 2 });
  });

  it('moves by exactly the share of a lesson completed through the app', async () => {
    const group = await addGroup(t.ctx, TEACHER, 'paid', 3, 100_001);
    await finish(t.ctx, group.lessons[0], local('2027-01-03 10:00'));
    await finish(t.ctx, group.lessons[1], local('2027-01-03 14:00'));
    await t.ctx.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', local('2027-01-04 09:00'), group.lessons[2]);
    const before = (await earnings()).this_month;
    // Two ordinary shares of 33,333 make 66,666. The open third lesson is worth 33,335, so
    // completing it must bring the month to the full 100,001.
    expect(before).toEqual({ lessons: 2, amount_cents: 66_666, scheduled: 1 });
    // Completion goes through the real route this time, so the test covers the path from the app's
    // request to the earnings, not just a change to the row.
    const done = await post(t.app, '/order/finishprocess', { access_token: token, id: group.lessons[2], group_id: group.id });
    expect(done.error).toBe(0);
    expect((await earnings()).this_month).toEqual({ lessons: 3, amount_cents: 100_001, scheduled: 0 });
  });
});

describe("this month's completed lessons", () => {
  it('lists them latest first with date, course, lesson number and share, over pages, adding up to the month', async () => {
    const group = await addGroup(t.ctx, TEACHER, 'paid', 13, 130_007);
    // Twelve this month (one each six hours back from the 3rd), one in December.
    for (let n = 0; n < 12; n++) await finish(t.ctx, group.lessons[n], local('2027-01-03 22:00') - n * 6 * 3_600_000);
    await finish(t.ctx, group.lessons[12], local('2026-12-31 23:00'));
    const lessons = await earnedLessons();
    expect(lessons).toHaveLength(12);
    // Latest first comes out as ascending lesson numbers, because the loop above gave the lower
    // numbers the later times. Reading every page also shows that no lesson is lost or repeated
    // between pages.
    expect(lessons.map((lesson) => lesson.lesson_no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(lessons[0]).toEqual({
      id: group.lessons[0], course_title: '课程13-130007', lesson_no: 1, amount_cents: 10_000, finished_date: '1月3日', finished_time: '22:00',
    });
    expect(lessons.at(-1)).toMatchObject({ finished_date: '1月1日', finished_time: '04:00' });
    const month = (await earnings()).this_month;
    expect(lessons.reduce((sum, lesson) => sum + Number(lesson.amount_cents), 0)).toBe(month.amount_cents);
    // The December lesson is the last one and carries the remainder: it is not this month's.
    expect((await earnings()).months.at(-2)).toEqual({ month: '2026-12', lessons: 1, amount_cents: 10_007 });
  });
});

describe('the kept daily figures', () => {
  it('follow every change of a lesson and equal a count from the lessons themselves', async () => {
    const group = await addGroup(t.ctx, TEACHER, 'paid', 4, 40_003);
    const { db } = t.ctx;
    await finish(t.ctx, group.lessons[0], local('2027-01-02 10:00'));
    await finish(t.ctx, group.lessons[3], local('2027-01-02 12:00'));
    // Completed again at another day (a repair by hand), taken back, and one finished lesson deleted.
    await finish(t.ctx, group.lessons[0], local('2026-12-20 10:00'));
    await db.run('UPDATE lessons SET finished_at = NULL WHERE id = ?', group.lessons[3]);
    // Adds a fifth lesson that is already finished when its row is inserted, then deletes it, so
    // the daily figures have to follow inserts and deletes as well as updates.
    await db.run('INSERT INTO lessons (group_id, lesson_no, start_at, finished_at) VALUES (?, 5, ?, ?)', group.id, local('2027-01-01 08:00'), local('2027-01-01 09:00'));
    await db.run('DELETE FROM lessons WHERE group_id = ? AND lesson_no = 5', group.id);
    // A day whose lessons were all moved or taken back may keep a row with a count of zero. The
    // recount below can't produce such a row, so these are filtered out before the comparison.
    const kept = await db.all('SELECT teacher_id, day, lessons, amount_cents FROM earning_days WHERE lessons <> 0 ORDER BY teacher_id, day');
    // Recounts from the single lessons. Adding 480 minutes shifts the moment to UTC+8, and integer
    // division by the milliseconds of a day gives the day number since 1970: 10:00 on 20 December
    // 2026 becomes day 20807.
    const counted = await db.all(
      `SELECT teacher_id, day, COUNT(*) AS lessons, SUM(amount_cents) AS amount_cents
         FROM (SELECT teacher_id, (finished_at + 480 * 60000) / 86400000 AS day, amount_cents FROM lesson_earnings WHERE finished_at IS NOT NULL) d
        GROUP BY teacher_id, day ORDER BY teacher_id, day`,
    );
    expect(kept).toEqual(counted);
    // Only lesson 1 is still finished, on 20 December, at 10,000 of the 40,003 cents. January must
    // be back to zero although three completions passed through it.
    expect((await earnings()).months.slice(-2)).toEqual([
      { month: '2026-12', lessons: 1, amount_cents: 10_000 },
      { month: '2027-01', lessons: 0, amount_cents: 0 },
    ]);
  });

  it('are counted afresh when the server starts with another offset from UTC', async () => {
    // Both apps below use this directory, which is how the second one finds the lesson and the
    // figures stored by the first. The app made in beforeEach takes no part.
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-earnings-'));
    try {
      const first = await makeTestApp({ config: { dataDir } });
      const access = await first.signIn(TEACHER);
      const group = await addGroup(first.ctx, TEACHER, 'paid', 2, 20_000);
      // 2027-01-01 01:00 in UTC+8 is still 31 December in UTC.
      await finish(first.ctx, group.lessons[0], local('2027-01-01 01:00'));
      expect((await earnings(first.app, access)).months.slice(-2).map((month) => month.lessons)).toEqual([0, 1]);
      // The first app is closed before the second opens the same data, so the two never work on it
      // at once.
      await first.close();
      // With an offset of 0 the same completion reads 17:00 on 31 December, so the lesson must
      // move from January to December without its row being touched.
      const second = await makeTestApp({ config: { dataDir, utcOffsetMinutes: 0 } });
      const utc = await earnings(second.app, await second.signIn(TEACHER));
      await second.close();
      expect(utc.months.slice(-2)).toEqual([
        { month: '2026-12', lessons: 1, amount_cents: 10_000 },
        { month: '2027-01', lessons: 0, amount_cents: 0 },
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
