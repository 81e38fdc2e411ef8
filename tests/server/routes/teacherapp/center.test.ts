/*
 * Checks the summary shown on a teacher's own page against the profile, detail and course data it
 * is drawn from. Tests change that data through the routes or directly in the database, then read
 * the summary again to see the wording and colour follow. The app and its demo teacher are shared,
 * so the test that rejects the demo profile and deletes the courses has to run after the one that
 * expects them intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The list of missing parts is the one field that is not a string; the first test checks this at
 * run time as well.
 */
type Summary = Record<'headimg' | 'headimg_md5' | 'username' | 'mobile' | 'tchinfo' | 'tchinfo_color' | 'courseinfo' | 'courseinfo_color', string> & { tchinfo_missing: string[] };

/**
 * Fails the test unless the answer is 0, so the refusal cases request the route directly instead.
 */
async function summary(token: string): Promise<Summary> {
  const answer = (await t.app.inject({ url: `/teacherapp/mycenterindex?access_token=${token}` })).json() as { error: number; data: Summary };
  expect(answer.error).toBe(0);
  return answer.data;
}

/**
 * The token is spread last, so a form field of the same name cannot replace it. Only the error
 * code is returned.
 */
async function post(path: string, token: string, form: Record<string, string>): Promise<number> {
  const answer = (
    await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...form, access_token: token }).toString(),
    })
  ).json() as { error: number };
  return answer.error;
}

/**
 * The row is read without a check, so the phone must belong to an existing user.
 */
async function userId(phone: string): Promise<number> {
  return ((await t.ctx.db.get('SELECT id FROM users WHERE cellphone = ?', phone)) as { id: number }).id;
}

describe('/teacherapp/mycenterindex', () => {
  it("summarises the demo teacher's record with a complete profile and the live course count", async () => {
    const data = await summary(await t.signIn());
    // The expected number is counted from the table, leaving the test independent of how many
    // courses the demo data holds.
    const courses = ((await t.ctx.db.get('SELECT COUNT(*) AS n FROM courses WHERE teacher_id = ? AND deleted_at IS NULL', (await userId('13800000000')))) as { n: number }).n;
    // With no courses the summary would say "待添加" instead, so the text expected below needs at
    // least one.
    expect(courses).toBeGreaterThan(0);
    expect(data).toMatchObject({
      username: '王老师', mobile: '13812345678', tchinfo: '已完善', tchinfo_color: 'gray',
      courseinfo: `已发布${courses}门课程`, courseinfo_color: 'gray',
    });
    expect(data.headimg).toMatch(/^\/uploads\//);
    expect(data.headimg_md5).toMatch(/^[0-9a-f]{32}$/);
    expect(data.tchinfo_missing).toEqual([]);
    for (const [key, value] of Object.entries(data)) if (key !== 'tchinfo_missing') expect(typeof value).toBe('string');
  });

  it('says "待完善" until every part of the teaching profile is filled, then "已完善"', async () => {
    const token = await t.signIn('13866660000');
    expect(await summary(token)).toMatchObject({ username: '', mobile: '', tchinfo: '待完善', courseinfo: '待添加' });
    // The order is part of the check. The first six names are filled by the steps below, the last
    // two by the fixed details.
    expect((await summary(token)).tchinfo_missing).toEqual(['真实姓名', '所在地', '上门范围', '可授课时间', '关键词', '教龄', '个人简介', '教学经历']);

    const steps: Array<Record<string, string>> = [
      { key: 'realname', realname: '周七' },
      { key: 'address', address: '1号', community: '黄龙小区', hs_lng: '120.14', hs_lat: '30.27', hs_district: '330106' },
      { key: 'range', range_fee: 'none', free_range: '5' },
      { key: 'available_time', time: '周末' },
      { key: 'keyword', keyword: '认真' },
      { key: 'tchage', tchage: '2' },
    ];
    for (const step of steps) {
      expect(await post('/teacherapp/updatetchinfo', token, step)).toBe(0);
      // Still incomplete even after the sixth step, because the two fixed details have no content
      // yet.
      expect((await summary(token)).tchinfo).toBe('待完善');
    }
    // the fixed details still need content, and the summary names them
    expect((await summary(token)).tchinfo_missing).toEqual(['个人简介', '教学经历']);
    // The list is requested before the query so that the teacher's fixed rows are there to select.
    // With no rows the loop below would check nothing.
    await t.app.inject({ url: `/teacherapp/gettchdetaillist?access_token=${token}` });
    const fixed = (await t.ctx.db.all('SELECT id, title FROM teacher_details WHERE user_id = ? AND slot IS NOT NULL ORDER BY position', (await userId('13866660000')))) as Array<{ id: number; title: string }>;
    for (const [index, detail] of fixed.entries()) {
      // Checked before each save: with two details the summary is incomplete at index 0 and again
      // at index 1, and turns complete only after the second save.
      expect((await summary(token)).tchinfo).toBe('待完善');
      const content = JSON.stringify([{ type: 'text', content: '内容' }]);
      expect(await post('/teacherapp/updatetchdetail', token, { id: String(detail.id), title: detail.title, content })).toBe(0);
      if (index === fixed.length - 1) expect(await summary(token)).toMatchObject({ tchinfo: '已完善', tchinfo_color: 'gray' });
    }

    // clearing one required field makes it incomplete again
    expect(await post('/teacherapp/updatetchinfo', token, { key: 'keyword', keyword: '' })).toBe(0);
    expect((await summary(token)).tchinfo).toBe('待完善');
  });

  it('shows a rejection of a complete profile, and counts only courses that are not deleted', async () => {
    const demo = (await userId('13800000000'));
    // This changes the shared demo teacher for the rest of the file. The profile itself stays
    // complete, so the red text comes from the rejection alone.
    (await t.ctx.db.run("UPDATE teacher_profiles SET reject = '照片不清晰' WHERE user_id = ?", demo));
    (await t.ctx.db.run('UPDATE courses SET deleted_at = 1 WHERE teacher_id = ?', demo));
    expect(await summary(await t.signIn())).toMatchObject({ tchinfo: '审核未通过', tchinfo_color: 'red', courseinfo: '待添加' });
  });

  it('follows a rename and a new contact phone', async () => {
    const token = await t.signIn('13877770000');
    expect(await post('/user/rename', token, { newname: '吴老师' })).toBe(0);
    // The contact phone is separate from the sign-in number: a new account shows an empty mobile,
    // and after this save it shows 13512345678, not 13877770000.
    expect(await post('/teacherapp/updatetchinfo', token, { key: 'cellphone', cellphone: '13512345678' })).toBe(0);
    expect(await summary(token)).toMatchObject({ username: '吴老师', mobile: '13512345678' });
  });

  it('answers 2001 without a session and 1003 to a student', async () => {
    expect((await t.app.inject({ url: '/teacherapp/mycenterindex' })).json()).toMatchObject({ error: 2001 });
    const student = await t.signIn('13900000001');
    expect((await t.app.inject({ url: `/teacherapp/mycenterindex?access_token=${student}` })).json()).toMatchObject({ error: 1003 });
  });
});
