/*
 * Checks the record behind the teacher's home screen: lesson counts for today and tomorrow, groups
 * waiting to be scheduled, banners and break time. Each test reads it through home, and two of
 * them first change something through another route and read it again to see that the record
 * follows. The clock stands at a moment when the local date is already one day ahead of UTC, so a
 * count made in UTC days would give different results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { get, post, type Answer } from '../../support/requests.ts';
import { groupId } from '../../support/demo.ts';

let t: TestApp;
let token: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // 01:00 on the 24th in UTC+8, while UTC still says the 23rd: days must be local ones.
  vi.setSystemTime(new Date('2026-12-23T17:00:00Z'));
  t = await makeTestApp();
  token = await t.signIn();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Fetches the record anew on each call, so a test can compare it before and after a change. An
 * error answer fails here, before its missing data can confuse a later check.
 */
async function home(): Promise<Answer> {
  const answer = await get(t.app, '/teacherapp/index', { access_token: token });
  expect(answer.error).toBe(0);
  return answer.data as Answer;
}

describe('home record', () => {
  it("counts today's and tomorrow's lessons and the groups waiting, in local days", async () => {
    const data = await home();
    // At 01:00 the demo's lesson held before the one of an hour ago (they never overlap) fell yesterday evening.
    expect(data.order_info).toEqual({
      fir_module: { title: '今天', desc: '1节课' },
      sec_module: { title: '明天', desc: '2节课' },
      thi_module: { desc: expect.stringMatching(/^当前还有<span[^>]*>3<\/span>个拼团未排期$/) },
    });
    // The demo teacher's break starts 30 days after the first start.
    expect(data.break_time).toEqual({ title: '休假时间', desc: '2027-01-23 至 2027-01-30' });
    expect(data.tips).toEqual(expect.stringContaining('<li>'));
    const banner = data.banner as Array<{ img: string; source: Answer }>;
    expect(banner[0].source).toMatchObject({ type: 'web', val: expect.any(String), title: expect.any(String) });
    // Each banner picture is requested from the app, so an entry that points to a missing file
    // fails the test.
    for (const entry of banner) expect((await t.app.inject({ url: entry.img })).statusCode).toBe(200);
  });

  it("lists today's and tomorrow's lessons in time order, with course, group, address and the leader's phone", async () => {
    const lessons = (await home()).lessons as Answer[];
    expect(lessons.map((lesson) => lesson.intuitiondate)).toEqual(['今天', '明天', '明天']);
    const starts = lessons.map((lesson) => String(lesson.start_time));
    // The starts are text with the year first, so sorting them as strings is sorting them by time.
    // The copy is needed because sort changes its array in place, and the comparison would then
    // always hold.
    expect(starts).toEqual([...starts].sort());
    for (const lesson of lessons) {
      expect(lesson).toMatchObject({
        course_title: expect.any(String),
        group_code: expect.any(String),
        address_sch: expect.any(String),
        leader_name: expect.any(String),
        mobile: expect.stringMatching(/^1\d{10}$/),
        finished: false,
      });
    }
    expect(String(lessons[0].start_time)).toMatch(/^2026-12-24 /);
    expect(String(lessons[1].start_time)).toMatch(/^2026-12-25 /);
  });

  it('follows scheduling: a fully scheduled group stops waiting, a lesson tomorrow counts', async () => {
    const group = (await groupId(t.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)"));
    // One time for each of the group's four lessons. Only the first falls on tomorrow, the 25th,
    // so tomorrow goes from 2 lessons to 3, and with all four placed the waiting groups go from 3
    // to 2.
    const times = ['2026-12-25 08:00', '2026-12-28 09:00', '2026-12-29 09:00', '2026-12-30 09:00'];
    for (const [i, start] of times.entries()) {
      // No address or position is sent here; the lesson is scheduled without them.
      const answer = await post(t.app, '/teacherapp/editptprocess', { access_token: token, id: 0, group_id: group, lesson_no: i + 1, start_time: start });
      expect(answer.error).toBe(0);
    }
    const info = (await home()).order_info as Record<string, Answer>;
    expect(info.sec_module.desc).toBe('3节课');
    expect(((await home()).lessons as Answer[]).filter((lesson) => lesson.intuitiondate === '明天')).toHaveLength(3);
    expect(info.thi_module.desc).toContain('>2<');
  });

  it('shows the break time of the profile, and says so when there is none', async () => {
    const setBreak = (start: string, end: string) =>
      post(t.app, '/teacherapp/updatetchinfo', { access_token: token, key: 'break_time', break_starttime: start, break_endtime: end });
    expect((await setBreak('2027-01-01', '2027-01-03')).error).toBe(0);
    expect((await home()).break_time).toEqual({ title: '休假时间', desc: '2027-01-01 至 2027-01-03' });
    // Two empty dates clear the break, and the record then shows a sentence in place of the range.
    expect((await setBreak('', '')).error).toBe(0);
    expect((await home()).break_time).toEqual({ title: '休假时间', desc: '您还未设置休假时间' });
  });
});
