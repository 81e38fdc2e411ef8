/*
 * Checks that counters stored on groups and teachers agree with the rows they summarise.
 * `counters` reads each stored number beside one counted afresh, and `waitingOnHome` reads the
 * number the teacher sees on the home page. The first test applies small changes one after another
 * and compares after each; the second does so after a bulk load. Both work on the same app, so the
 * second starts from the data the first left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growTeacher } from '../../../server/src/db/grow.ts';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get } from '../support/requests.ts';

let t: TestApp;
let token: string;
let teacherId: number;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
  // The home page is asked with `token` and compared with this teacher's row, so both must belong
  // to the same account.
  teacherId = (await t.ctx.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
}, 30_000);
afterAll(() => t.close());

/** The stored counters beside the same counts walked from the rows, for every group and teacher. */
async function counters() {
  // `open_lessons` should equal the number of the group's lessons that have no start time.
  const groups = await t.ctx.db.all<{ stored: number; walked: number }>(
    'SELECT open_lessons AS stored, (SELECT COUNT(*) FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) AS walked FROM groups g',
  );
  // A group waits when it is paid and has at least one lesson without a time. `EXISTS` counts it
  // once, whether one or five of its lessons are open.
  const teachers = await t.ctx.db.all<{ stored: number; walked: number }>(
    `SELECT waiting_groups AS stored,
            (SELECT COUNT(*) FROM groups g WHERE g.teacher_id = u.id AND g.status = 'paid'
                AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL)) AS walked
       FROM users u`,
  );
  return { groups, teachers };
}

async function waitingOnHome(): Promise<number> {
  const answer = await get(t.app, '/teacherapp/index', { access_token: token });
  const desc = String((answer.data as { order_info: { thi_module: { desc: string } } }).order_info.thi_module.desc);
  // The number is cut out of the markup in `desc`, from between `>` and `<`. If it is not found
  // the result is NaN, which fails the comparisons below instead of passing as zero.
  return Number(/>(\d+)</.exec(desc)?.[1]);
}

/**
 * Looked up anew by each change that needs it, since an earlier change may have scheduled or
 * cancelled the group found before.
 */
const openGroup = () =>
  t.ctx.db.value<number>(
    "SELECT g.id FROM groups g WHERE g.teacher_id = ? AND g.status = 'paid' AND g.open_lessons > 0 ORDER BY g.id LIMIT 1",
    teacherId,
  );

/** Changes of groups and lessons, each applied after the ones before it. */
const CHANGES: Array<{ name: string; change: () => Promise<unknown> }> = [
  { name: 'a lesson of a waiting group gets a time', change: async () => t.ctx.db.run('UPDATE lessons SET start_at = 1 WHERE id = (SELECT MIN(id) FROM lessons WHERE group_id = ? AND start_at IS NULL)', (await openGroup())!) },
  { name: 'every open lesson of a group gets a time', change: async () => t.ctx.db.run('UPDATE lessons SET start_at = 2 WHERE group_id = ? AND start_at IS NULL', (await openGroup())!) },
  { name: 'a scheduled lesson loses its time', change: () => t.ctx.db.run("UPDATE lessons SET start_at = NULL WHERE id = (SELECT MIN(l.id) FROM lessons l JOIN groups g ON g.id = l.group_id WHERE g.teacher_id = ? AND g.status = 'paid' AND l.start_at IS NOT NULL AND g.open_lessons = 0)", teacherId) },
  { name: 'a waiting group is cancelled', change: async () => t.ctx.db.run("UPDATE groups SET status = 'cancel' WHERE id = ?", (await openGroup())!) },
  { name: 'a cancelled group is paid again', change: () => t.ctx.db.run("UPDATE groups SET status = 'paid' WHERE status = 'cancel' AND teacher_id = ?", teacherId) },
  { name: 'an unpaid group with open lessons is paid', change: () => t.ctx.db.run("UPDATE groups SET status = 'paid' WHERE id = (SELECT MIN(id) FROM groups WHERE status = 'unpay' AND teacher_id = ?)", teacherId) },
  { name: 'a lesson without a time is added', change: async () => t.ctx.db.run('INSERT INTO lessons (group_id, teacher_id, lesson_no, start_at) VALUES (?, ?, 999, NULL)', (await t.ctx.db.value<number>("SELECT MIN(id) FROM groups WHERE status = 'paid' AND open_lessons = 0 AND teacher_id = ?", teacherId))!, teacherId) },
  { name: 'that lesson is deleted', change: () => t.ctx.db.run('DELETE FROM lessons WHERE lesson_no = 999') },
];

describe('the home count of groups waiting to be scheduled', () => {
  it('is stored in step with every change of a group or a lesson', async () => {
    const before = await waitingOnHome();
    // With no waiting group at the start, `openGroup` would find nothing for the first change to
    // work on.
    expect(before).toBeGreaterThan(0);
    // The order matters: a group must be cancelled before it can be paid again, and lesson 999
    // added before it is deleted. The third change picks a group with no open lesson, so its count
    // goes from 0 to 1 and the group begins to wait.
    for (const { name, change } of CHANGES) {
      await t.ctx.db.transaction(change);
      // Every group and teacher is compared, not just the one changed, so a counter altered on the
      // wrong row shows too. `name` tells which change failed.
      const { groups, teachers } = await counters();
      expect(groups.filter((row) => row.stored !== row.walked), name).toEqual([]);
      expect(teachers.filter((row) => row.stored !== row.walked), name).toEqual([]);
      // This reads the stored counter, which the check just above has already matched with the
      // counted rows; the home page is thereby tied to both.
      const walked = await t.ctx.db.value<number>('SELECT waiting_groups FROM users WHERE id = ?', teacherId);
      expect(await waitingOnHome(), name).toBe(walked);
    }
  });

  it('is right after a bulk load of thousands of rows in one transaction', async () => {
    await growTeacher(t.ctx.db, teacherId, t.ctx.now(), { courses: 5, orders: 400, lessons: 1500, conversations: 2, messagesPerConversation: 2 });
    const { groups, teachers } = await counters();
    expect(groups.filter((row) => row.stored !== row.walked)).toEqual([]);
    expect(teachers.filter((row) => row.stored !== row.walked)).toEqual([]);
    // Shows that the load really produced waiting groups, so the agreement above is not merely
    // zeros matching zeros.
    expect(await waitingOnHome()).toBeGreaterThan(250);
    // Changes after the load are counted one by one again.
    await t.ctx.db.run("UPDATE groups SET status = 'cancel' WHERE id = (SELECT MAX(id) FROM groups WHERE teacher_id = ? AND status = 'paid' AND open_lessons > 0)", teacherId);
    // Cancelling touches no lesson, so only the teachers' counters are compared here.
    expect((await counters()).teachers.filter((row) => row.stored !== row.walked)).toEqual([]);
  }, 60_000);
});
