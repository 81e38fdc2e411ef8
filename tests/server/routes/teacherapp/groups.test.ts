/*
 * Exercises the teacher's group and lesson routes against the demo data: lists of unscheduled,
 * scheduled and finished groups, orders by status, and the two calls that plan a lesson. Each test
 * starts from a new app with the clock frozen, because the demo lessons and their wording are
 * relative to today. Scheduling tests first find a suitable group in the database, then send
 * requests through schedule and check both the answer and the stored lesson. Refusals also compare
 * a checksum of the database before and after, so a rejected request must leave no trace. The
 * second signed-in teacher shows that nothing leaks between accounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { checksum, get, post, type Answer } from '../../support/requests.ts';
import { groupId, lesson } from '../../support/demo.ts';

// 10:00 in the marketplace's time zone (UTC+8).
const NOW = new Date('2026-12-23T02:00:00Z');

let t: TestApp;
let token: string;
/**
 * A teacher without groups of their own: the lists must come back empty for this token, and the
 * first teacher's groups must be refused to it.
 */
let otherToken: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the app is made, so demo data dated from the current time falls on the
  // days that the tests expect.
  vi.setSystemTime(NOW);
  t = await makeTestApp();
  token = await t.signIn();
  otherToken = await t.signIn('13811112222');
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/** The paid group with nothing scheduled (four lessons). */
const freshGroup = async () => (await groupId(t.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)"));
/**
 * Like freshGroup, this passes an SQL condition in which g is the group's row. Other tests also
 * use u for the leader's user row.
 */
const unpaidGroup = async () => (await groupId(t.ctx, "g.status = 'unpay'"));
const cancelledGroup = async () => (await groupId(t.ctx, "g.status = 'cancel'"));

/** The count of groups waiting to be scheduled, as the home record says it. */
async function waitingOnHome(): Promise<number> {
  // The home record gives the count only inside a sentence with markup, so the number is taken
  // from between the tags around it.
  const home = (await get(t.app, '/teacherapp/index', { access_token: token })).data as { order_info: { thi_module: { desc: string } } };
  return Number(/>(\d+)</.exec(home.order_info.thi_module.desc)?.[1]);
}

/**
 * Sends one lesson plan. An id of 0 schedules an open lesson, found by group and number, while a
 * lesson's own id changes one that already has a time. The position is sent as text, and the last
 * parameter lets a test act as the other teacher.
 */
function schedule(group: number, lessonNo: number, start: string, id: number | string = 0, as = token) {
  return post(t.app, '/teacherapp/editptprocess', {
    access_token: as, id, group_id: group, lesson_no: lessonNo, start_time: start, address: 'x', lng_sch: '120.1', lat_sch: '30.2',
  });
}

describe('unscheduled groups', () => {
  it('lists paid groups with open lessons, pages of 10, empty past the end', async () => {
    const answer = await get(t.app, '/teacherapp/getunschlist', { access_token: token, p: 1 });
    expect(answer.error).toBe(0);
    const groups = answer.data as Answer[];
    // The counts are open lessons, not lesson totals: the first group has ten lessons, of which
    // six are left to schedule. The four at the end belong to the group with nothing scheduled
    // yet.
    expect(groups.map((g) => g.unsch_qty)).toEqual([6, 6, 4]);
    expect(groups[0]).toMatchObject({
      lesson_qty: 10, course_title: '初中数学提高班', leader_name: '赵团长', mobile: '13700000001',
      class_time: '周二、周四晚上', remark: '请提前十分钟到', address: expect.any(String), group_code: expect.any(String),
    });
    expect((await get(t.app, '/teacherapp/getunschlist', { access_token: token, p: 2 })).data).toEqual([]);
    expect((await get(t.app, '/teacherapp/getunschlist', { access_token: otherToken })).data).toEqual([]);
  });
});

describe('plan record and scheduling', () => {
  it('schedules every open lesson of a visit in turn, then the group leaves the unscheduled list', async () => {
    const group = (await freshGroup());
    const waitingBefore = await waitingOnHome();
    const plan = (await get(t.app, '/teacherapp/getptprocessinfo', { access_token: token, id: 0, group_id: group })).data as Answer;
    const process = plan.process as Answer;
    // With id 0 the plan offers every open lesson of the group, numbered from 1, and the start is
    // empty because none has been chosen.
    expect(process.sch_arr).toEqual([1, 2, 3, 4].map((index) => ({ index, id: expect.any(Number) })));
    expect(process).toMatchObject({ course_title: '初中数学提高班', start_time_sch: '', address_sch: expect.any(String), tip: expect.any(String) });

    // The const assertion keeps each pair a number and a string; without it both would be typed as
    // either one, and schedule would not accept them.
    for (const [no, start] of [[1, '2027-01-04 09:00'], [2, '2027-01-05 09:00'], [3, '2027-01-06 09:00'], [4, '2027-01-07 09:00']] as const) {
      const answer = await schedule(group, no, start);
      expect(answer.error).toBe(0);
      // The answer counts the lessons still open after this one, so it runs 3, 2, 1, 0.
      expect((answer.data as Answer).unsch_qty).toBe(4 - no);
    }
    // The start is sent as 09:00 without a zone and read on the marketplace's clock, which is
    // 01:00 in UTC.
    expect((await lesson(t.ctx, group, 1)).start_at).toBe(Date.parse('2027-01-04T01:00:00Z'));
    const open = (await get(t.app, '/teacherapp/getunschlist', { access_token: token })).data as Answer[];
    expect(open.map((g) => g.id)).not.toContain(group);
    expect(await waitingOnHome()).toBe(waitingBefore - 1);
    const orders = (await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: token, status: 'paid' })).data as Answer[];
    expect(orders.find((o) => o.id === group)?.scheduled).toBe(1);
    // Once no lesson is open, asking for a new plan is refused, just as scheduling an already
    // scheduled lesson as new is.
    expect((await get(t.app, '/teacherapp/getptprocessinfo', { access_token: token, id: 0, group_id: group })).error).toBe(1009);
  });

  it('changes the time of a scheduled lesson and shows the stored start', async () => {
    const group = (await freshGroup());
    await schedule(group, 1, '2027-01-04 09:00');
    const { id } = (await lesson(t.ctx, group, 1));
    const plan = (await get(t.app, '/teacherapp/getptprocessinfo', { access_token: token, id, group_id: group })).data as Answer;
    // Given a lesson's id, the plan holds that lesson alone and fills in its stored start, unlike
    // the plan for id 0.
    expect(plan.process).toMatchObject({ sch_arr: [{ index: 1, id }], start_time_sch: '2027-01-04 09:00' });
    // This time carries seconds, which the route accepts as well as the shorter form. 16:30 in
    // UTC+8 is stored as 08:30 in UTC.
    expect((await schedule(group, 1, '2027-01-08 16:30:00', id)).error).toBe(0);
    expect((await lesson(t.ctx, group, 1)).start_at).toBe(Date.parse('2027-01-08T08:30:00Z'));
  });

  // The arguments are functions because the table is built while the tests are being collected,
  // before beforeEach has made an app whose groups could be looked up. The past time is one minute
  // before the frozen 10:00. The overlapping one starts half an hour before the demo lesson at
  // 10:00 on the 24th. Code 1001 stands for an unusable time, 1004 for a lesson not found, 1009
  // for a clash with what is scheduled and 3005 for a group that is not paid.
  it.each([
    ['a time in the past', async () => [await freshGroup(), 1, '2026-12-23 09:59'], 1001],
    ['a date that does not exist', async () => [await freshGroup(), 1, '2027-02-30 09:00'], 1001],
    ['an hour of 24', async () => [await freshGroup(), 1, '2027-01-04 24:00'], 1001],
    ['no time', async () => [await freshGroup(), 1, '2027-01-04'], 1001],
    ['more than a year ahead', async () => [await freshGroup(), 1, '2028-01-04 09:00'], 1001],
    ['a lesson number the group does not have', async () => [await freshGroup(), 9, '2027-01-04 09:00'], 1004],
    ['an already scheduled lesson as new', async () => [await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10"), 3, '2027-01-04 09:00'], 1009],
    ['a group being paid', async () => [await unpaidGroup(), 1, '2027-01-04 09:00'], 3005],
    ['a cancelled group', async () => [await cancelledGroup(), 1, '2027-01-04 09:00'], 3005],
    ['a time that overlaps another lesson', async () => [await freshGroup(), 1, '2026-12-24 09:30'], 1009],
  ] as const)('refuses %s and changes nothing', async (_name, args, code) => {
    const [group, no, start] = await args();
    const before = (await checksum(t.ctx.db));
    const answer = await schedule(group as number, no as number, start as string);
    expect(answer.error).toBe(code);
    expect(answer.msg).toEqual(expect.any(String));
    expect((await checksum(t.ctx.db))).toBe(before);
  });

  it("refuses another teacher's group and lesson", async () => {
    const group = (await freshGroup());
    // One checksum covers all the refusals in this test, so none of the four requests may change
    // anything.
    const before = (await checksum(t.ctx.db));
    expect((await get(t.app, '/teacherapp/getptprocessinfo', { access_token: otherToken, id: 0, group_id: group })).error).toBe(1004);
    expect((await schedule(group, 1, '2027-01-04 09:00', 0, otherToken)).error).toBe(1004);
    // Lesson 3 of this group already has a time, so its real id can be used to try to change it,
    // first as the wrong teacher and then under the wrong group.
    const scheduled = (await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10"));
    const { id } = (await lesson(t.ctx, scheduled, 3));
    expect((await schedule(scheduled, 3, '2027-01-04 09:00', id, otherToken)).error).toBe(1004);
    // A lesson id of one group given with another of the same teacher's groups.
    expect((await schedule(group, 3, '2027-01-04 09:00', id)).error).toBe(1004);
    expect((await checksum(t.ctx.db))).toBe(before);
  });
});

describe('scheduled lessons and finished groups', () => {
  it('lists unfinished scheduled lessons by start, worded for people', async () => {
    const lessons = (await get(t.app, '/teacherapp/getschedlist', { access_token: token, p: 1 })).data as Answer[];
    // It is Wednesday, 10:00. The lessons at 07:15 and 09:00 have already started but stay listed,
    // because being finished, not the time, is what takes a lesson off this list.
    expect(lessons.slice(0, 4).map((l) => [l.intuitiondate, l.intuitiontime, l.lesson_no, l.need_code])).toEqual([
      ['今天', '周三 07:15', 1, true],
      ['今天', '周三 09:00', 3, false],
      ['明天', '周四 10:00', 2, true],
      ['明天', '周四 19:00', 4, false],
    ]);
    expect(lessons[1]).toMatchObject({ course_title: '初中数学提高班', leader_name: '赵团长', remark_sch: '带上练习册', mobile: '13700000001', group_id: expect.any(Number), address_sch: expect.any(String), group_code: expect.any(String) });
    expect(lessons).toHaveLength(7);
    expect((await get(t.app, '/teacherapp/getschedlist', { access_token: token, p: 2 })).data).toEqual([]);
    expect((await get(t.app, '/teacherapp/getschedlist', { access_token: otherToken })).data).toEqual([]);
  });

  it('lists groups with finished lessons, marking each lesson done or not', async () => {
    const groups = (await get(t.app, '/teacherapp/getfinishedlist', { access_token: token })).data as Answer[];
    expect(groups).toHaveLength(3);
    // Picks the one group whose lessons are all done. In this answer sched tells whether a lesson
    // was given, not whether it has a time.
    const allDone = groups.find((g) => (g.sch_arr as Answer[]).every((l) => l.sched));
    expect(allDone).toMatchObject({ course_title: '小学奥数启蒙', leader_name: '赵团长', total_price: '¥400', sch_arr: [1, 2, 3, 4].map((index) => ({ index, sched: true })) });
    expect((await get(t.app, '/teacherapp/getfinishedlist', { access_token: otherToken })).data).toEqual([]);
  });
});

describe('orders by status', () => {
  // The same seven groups stand behind each row: the filters leave one being paid and five paid,
  // and the cancelled group shows up only under all.
  it.each([
    ['all', ['unpay', 'paid', 'paid', 'paid', 'cancel', 'paid', 'paid']],
    ['unpay', ['unpay']],
    ['paid', ['paid', 'paid', 'paid', 'paid', 'paid']],
  ])('lists %s orders, newest first', async (status, states) => {
    const orders = (await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: token, status, p: 1 })).data as Answer[];
    expect(orders.map((o) => o.status)).toEqual(states);
    expect((await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: token, status, p: 2 })).data).toEqual([]);
  });

  it('gives each order its words, picture, times and scheduling state', async () => {
    const orders = (await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: token, status: 'all' })).data as Answer[];
    const byStatus = (status: string) => orders.filter((o) => o.status === status);
    expect(byStatus('unpay')[0]).toMatchObject({ status_name: '支付中', pay_finishd_time: '', scheduled: 0, total_price: '1200' });
    expect(byStatus('cancel')[0]).toMatchObject({ status_name: '已取消', pay_finishd_time: '' });
    const paid = byStatus('paid');
    // Sorted because only the numbers matter here. The three zeros agree with the three groups on
    // the unscheduled list, and a 1 means that no lesson is left open.
    expect(paid.map((o) => o.scheduled).sort()).toEqual([0, 0, 0, 1, 1]);
    expect(paid[0]).toMatchObject({ status_name: '已支付', create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), pay_finishd_time: expect.stringMatching(/^\d{4}-/) });
    // The picture's address is requested from the app itself, without a token, to prove that it
    // leads to a file the server delivers.
    const picture = await t.app.inject({ url: String(paid[0].leader_img) });
    expect(picture.statusCode).toBe(200);
    expect(paid[0].leader_img_md5).toMatch(/^[0-9a-f]{32}$/);
    expect((await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: otherToken, status: 'all' })).data).toEqual([]);
  });

  it('refuses an unknown status', async () => {
    // A group can have the status cancel, but the filter takes only all, unpay and paid, so even
    // this real status is refused.
    const answer = await get(t.app, '/teacherapp/getgrouplistbystatus', { access_token: token, status: 'cancel' });
    expect(answer).toMatchObject({ error: 1001, msg: '参数status不正确' });
  });
});

