/*
 * Signs up a teacher with known data and checks what `/member/export` answers for that teacher.
 * Each case gets its own app under a fixed date. The main test compares the parsed JSON with the
 * values written by `teacherWithHistory`, then searches the raw body for text that must not be in
 * it. The last test asks for the copy without a live session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { get } from '../support/requests.ts';
import { hashToken } from '../../../server/src/auth/session.ts';
import { COURSE, NAME, PHONE, STUDENT, teacherWithHistory } from './fixture.ts';

describe('a copy of the teacher\'s own data', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Only `Date` is faked: real timers keep running, so awaited work that depends on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 UTC is already the next day in China: the file is named by the local date.
    vi.setSystemTime(new Date('2027-01-03T23:30:00Z'));
    // Made after the clock is set, so dates read while the app starts already fall on the fixed
    // day.
    t = await makeTestApp();
  });
  afterEach(async () => {
    await t.close();
    vi.useRealTimers();
  });

  it('answers a JSON download of the teacher\'s own rows, nothing of another teacher and no secret', async () => {
    const teacher = await teacherWithHistory(t);
    // The seeded account's courses stand for another teacher's data. The list must not be empty,
    // or the loop over it further down would prove nothing.
    const demoCourses = await t.ctx.db.values<string>("SELECT course_name FROM courses c JOIN users u ON u.id = c.teacher_id WHERE u.cellphone = '13800000000'");
    expect(demoCourses.length).toBeGreaterThan(0);

    const response = await t.app.inject({ method: 'GET', url: `/member/export?access_token=${teacher.session}` });
    expect(response.statusCode).toBe(200);
    // 23:30 UTC on 3 January plus 8 hours is 07:30 on 4 January, hence 01-04 in the name.
    expect(response.headers['content-disposition']).toBe('attachment; filename="pelora-2027-01-04.json"');
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
    // The copy is checked field by field below; its shape is the test's to state.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a parsed JSON document read in depth
    const copy = response.json() as Record<string, any>;

    expect(copy.account).toMatchObject({ id: teacher.id, uuid: teacher.uuid, cellphone: PHONE, nickname: NAME, avatar: teacher.avatar });
    expect(copy.teaching_profile).toMatchObject({ realname: '周小雨', hs_address: '西湖区文三路1号' });
    expect(copy.teaching_details).toEqual([expect.objectContaining({ title: '教学经历', content: [] })]);
    expect(copy.courses).toEqual([expect.objectContaining({ course_name: COURSE, cover_img: `/uploads/${teacher.cover}`, packages: [{ lesson_qty: 1, price_cents: 20000 }] })]);
    expect(copy.groups).toEqual([
      expect.objectContaining({
        group_code: 'PRIV-0001', status: 'paid', course_name: COURSE, address: '学生家', leader_name: STUDENT, students: 1,
        lessons: [{ lesson_no: 1, start_at: new Date(1000).toISOString(), remark: '', finished_at: new Date(5000).toISOString() }],
      }),
    ]);
    expect(copy.conversations).toHaveLength(1);
    // The order counts here: the student's message was sent first and must come first.
    expect(copy.conversations[0].messages.map((message: { body: string }) => message.body)).toEqual(['老师好', '你好，周六见']);
    expect(copy.friends).toEqual([STUDENT]);
    expect(copy.fans).toEqual([STUDENT]);
    // The fixture writes only the break times; the reminder and calendar values are what a teacher
    // who never set them gets.
    expect(copy.settings).toEqual({ break_time: { start: '12:00', end: '13:00' }, reminders: { enabled: true, lead_minutes: 60 }, calendar_address_made_at: null });
    // Both sides are sorted, so the order of the uploads is left open.
    expect(copy.uploads.map((upload: { url: string }) => upload.url).sort()).toEqual([teacher.avatar, `/uploads/${teacher.cover}`].sort());

    const text = response.body;
    for (const other of demoCourses) expect(text).not.toContain(other);
    expect(text).not.toContain('13800000000');
    // The student's phone: the copy may give the student's nickname but not the number.
    expect(text).not.toContain('13712340002');
    expect(text).not.toContain(teacher.session);
    expect(text).not.toContain(hashToken(teacher.session));
    // No hash of any kind: no 32- or 64-digit hex run outside the pictures' own random names.
    const withoutNames = text.replaceAll(teacher.cover, '').replaceAll(teacher.avatar, '');
    // A run of 64 hex digits contains one of 32, so this one pattern covers both lengths.
    expect(withoutNames).not.toMatch(/[0-9a-f]{32}/);
  });

  it('needs a live session', async () => {
    // A missing token and a well-formed but unknown one are refused with the same error number.
    expect(await get(t.app, '/member/export')).toMatchObject({ error: 2001 });
    expect(await get(t.app, '/member/export', { access_token: 'f'.repeat(64) })).toMatchObject({ error: 2001, msg: expect.any(String) });
  });
});
