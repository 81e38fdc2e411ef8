/*
 * Checks what the push-related site routes answer and, for the two report routes, what they leave
 * in the database. One app serves the tests, so rows stored by one are still there for the next.
 * Refusals are checked by comparing row counts before and after, and accepted reports by reading
 * the tables back in id order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { userByPhone } from '../../../server/src/auth/users.ts';

let t: TestApp;

/**
 * Sends the fields as a form and returns only the parsed body, so callers judge a request by its
 * error field and not by the HTTP status.
 */
async function post(url: string, body: Record<string, string>) {
  return (await t.app.inject({ method: 'POST', url, payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();
}
/**
 * A placeholder cannot stand for a table name, so the name is put straight into the SQL. Pass
 * literals only.
 */
const count = async (table: string) => (await t.ctx.db.value(`SELECT count(*) FROM ${table}`)) as number;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('/site/teachergroup', () => {
  it('names the teacher groups, nothing before sign-in, and refuses a dead token', async () => {
    const demo = (await userByPhone(t.ctx, '13800000000'))!;
    // A missing session still gets an empty string, while a dead token gets no group list, hence
    // undefined in the last row.
    const cases: Array<[string, string, number, string | undefined]> = [
      ['demo teacher', await t.signIn(), 0, `teachers,t_${demo.id},subject_math`],
      ['no session', '', 0, ''],
      ['dead token', 'f'.repeat(64), 2001, undefined],
    ];
    for (const [name, token, error, groupList] of cases) {
      const answer = (await t.app.inject({ url: `/site/teachergroup?access_token=${token}` })).json();
      expect(answer.error, name).toBe(error);
      expect(answer.data?.group_list, name).toBe(groupList);
    }
  });
});

describe('push reports', () => {
  it.each([
    ['/site/pushpersonlog', { client_id: 'x', status: 'yes' }],
    ['/site/pushgrouplog', { data: '[]' }],
  ])('%s refuses a dead token with 2001 and stores nothing', async (url, fields) => {
    // Both tables are summed, so a row written to either one by a refused report changes the
    // total.
    const before = (await count('push_person_logs')) + (await count('push_group_logs'));
    expect((await post(url, { access_token: 'f'.repeat(64), ...fields })).error).toBe(2001);
    expect((await count('push_person_logs')) + (await count('push_group_logs'))).toBe(before);
  });

  it('stores the binding outcome, with or without a session', async () => {
    const demo = (await userByPhone(t.ctx, '13800000000'))!;
    expect((await post('/site/pushpersonlog', { access_token: await t.signIn(), client_id: demo.uuid, status: 'yes', msg: '' })).error).toBe(0);
    expect((await post('/site/pushpersonlog', { access_token: '', client_id: '', status: 'no', msg: '' })).error).toBe(0);
    // The whole table is compared, so this holds only while no earlier test stores a person
    // report. An empty token gives a row with a null user_id.
    expect((await t.ctx.db.all('SELECT user_id, client_id, status FROM push_person_logs ORDER BY id'))).toEqual([
      { user_id: demo.id, client_id: demo.uuid, status: 'yes' },
      { user_id: null, client_id: '', status: 'no' },
    ]);
  });

  it('stores each group record of a report', async () => {
    const data = JSON.stringify([
      { group: 'c_330100', status: 'yes', msg: '' },
      { group: 'v_1.2.0', status: 'no', msg: '' },
    ]);
    expect((await post('/site/pushgrouplog', { access_token: await t.signIn(), data })).error).toBe(0);
    expect((await t.ctx.db.all('SELECT group_name, status FROM push_group_logs ORDER BY id'))).toEqual([
      { group_name: 'c_330100', status: 'yes' },
      { group_name: 'v_1.2.0', status: 'no' },
    ]);
  });

  // The list with one good and one bad record shows that a report is refused whole: the valid
  // first record must not be stored either. A list of 51 records is refused too.
  it.each([
    ['/site/pushpersonlog', { client_id: 'x', status: 'maybe' }],
    ['/site/pushpersonlog', {}],
    ['/site/pushgrouplog', { data: 'not json' }],
    ['/site/pushgrouplog', { data: '{"group":"a"}' }],
    ['/site/pushgrouplog', { data: JSON.stringify([{ group: 'a', status: 'yes' }, { group: 'b', status: 'perhaps' }]) }],
    ['/site/pushgrouplog', { data: JSON.stringify(Array.from({ length: 51 }, () => ({ group: 'a', status: 'yes' }))) }],
  ])('refuses bad input to %s and stores nothing', async (url, fields) => {
    const before = (await count('push_person_logs')) + (await count('push_group_logs'));
    // A live token is sent so that the refusal comes from the fields and not from the session.
    const answer = await post(url, { access_token: await t.signIn(), ...fields });
    expect(answer.error).toBe(1001);
    expect(answer.msg).toMatch(/参数/);
    expect((await count('push_person_logs')) + (await count('push_group_logs'))).toBe(before);
  });
});
