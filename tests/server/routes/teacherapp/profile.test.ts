import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../support/app.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

type Answer = { error: number; msg: string; data?: Record<string, unknown> };

/**
 * The default token is evaluated at each call, so it picks up the value beforeAll assigns. An
 * empty string is passed on as it is and does not fall back to the default.
 */
async function get(path: string, query: Record<string, string> = {}, accessToken = token): Promise<Answer> {
  const search = new URLSearchParams({ ...query, access_token: accessToken });
  return (await t.app.inject({ url: `${path}?${search}` })).json();
}

/**
 * Sends the values as a form body. A refusal is also HTTP 200 and is told apart only by `error` in
 * the body, so any other status fails at once.
 */
async function post(path: string, form: Record<string, string>, accessToken = token): Promise<Answer> {
  const response = await t.app.inject({
    method: 'POST',
    url: `${path}?appIdentifier=teacher`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...form, access_token: accessToken }).toString(),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

async function storedProfile(phone = '13800000000'): Promise<Record<string, unknown> | undefined> {
  return (await t.ctx.db.get('SELECT p.* FROM teacher_profiles p JOIN users u ON u.id = p.user_id WHERE u.cellphone = ?', phone)) as Record<string, unknown> | undefined;
}

describe('profile views', () => {
  it('base information carries the seeded fields the personal-information screen reads', async () => {
    const answer = await get('/teacherapp/getbaseinfo');
    expect(answer.error).toBe(0);
    // The mobile shown is the contact number from the profile; it differs from the sign-in phone
    // 13800000000.
    expect(answer.data).toMatchObject({ username: '王老师', gender: 'female', mobile: '13812345678', alipay: 'wang.teacher@example.com' });
    expect(answer.data?.headimg).toMatch(/^\/uploads\/\w+\.png$/);
    expect(answer.data?.headimg_md5).toMatch(/^[0-9a-f]{32}$/);
  });

  it('extended information has records, three keyword slots and the choice lists', async () => {
    const answer = await get('/teacherapp/gettchextinfo');
    expect(answer.error).toBe(0);
    const data = answer.data as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads nested answer fields
    expect(data.reject).toBe('');
    expect(data.realname).toBe('王丽华');
    expect(data.address).toEqual({ community: '西溪花园', hs_address: '荷花苑3幢2单元501', hs_lng: '120.0832', hs_lat: '30.272', hs_district: '330106' });
    expect(data.range.free_range).toBe('3');
    // The selected fee is a key into the range_fee list, so '10' must also be present there as a
    // choice; tchage works the same way.
    expect(data.range.range_fee_selected).toBe('10');
    expect(data.range.range_fee).toContainEqual({ key: '10', val: '每公里加收10元' });
    expect(data.keyword).toEqual(['耐心细致', '提分快', '英语口语']);
    expect(data.tchage.tchage_arr.map((choice: { key: string }) => choice.key)).toContain(data.tchage.selected);
  });

  it('a fresh teacher reads empty views with the defaults', async () => {
    const fresh = await t.signIn('13811110000');
    const ext = await get('/teacherapp/gettchextinfo', {}, fresh);
    expect(ext.data).toMatchObject({ realname: '', keyword: ['', '', ''], available_time: '' });
    expect((await get('/teacherapp/getbreaktime', {}, fresh)).data).toEqual({ start_time: '', end_time: '' });
    expect((await get('/teacherapp/getrefundstatus', {}, fresh)).data).toEqual({ is_refund: 'no' });
    expect((await get('/teacherapp/getbaseinfo', {}, fresh)).data).toEqual({
      headimg: '', headimg_md5: '', username: '', gender: '', mobile: '', alipay: '',
    });
  });
});

describe('one-field update', () => {
  // each key with a valid form, the columns it must set, and inputs that must be refused
  const cases: Array<{ key: string; form: Record<string, string>; stored: Record<string, string>; bad: Record<string, string>[] }> = [
    { key: 'gender', form: { gender: 'male' }, stored: { gender: 'male' }, bad: [{}, { gender: 'other' }, { gender: '' }] },
    {
      key: 'cellphone', form: { cellphone: ' 13912345678 ' }, stored: { mobile: '13912345678' },
      bad: [{}, { cellphone: '12345' }, { cellphone: '1391234567a' }, { cellphone: '139123456789' }],
    },
    {
      key: 'alipay', form: { alipay: 'pay@example.com' }, stored: { alipay: 'pay@example.com' },
      bad: [{}, { alipay: 'not an account' }, { alipay: `${'a'.repeat(60)}@example.com` }],
    },
    { key: 'realname', form: { realname: '  李四 ' }, stored: { realname: '李四' }, bad: [{}, { realname: '李四123' }, { realname: '名'.repeat(31) }] },
    {
      key: 'available_time', form: { time: '周末\n全天' }, stored: { available_time: '周末\n全天' },
      bad: [{}, { available_time: '周末' }, { time: '长'.repeat(201) }, { time: 'a\u0000b' }],
    },
    { key: 'tchage', form: { tchage: '3' }, stored: { tchage: '3' }, bad: [{}, { tchage: '99' }, { tchage: '' }] },
    {
      key: 'keyword', form: { keyword: ' 认真 ,, 幽默 ' }, stored: { keywords: '["认真","幽默"]' },
      bad: [{}, { keyword: 'a,b,c,d' }, { keyword: '关'.repeat(13) }],
    },
    {
      key: 'address',
      form: { address: '5幢101', community: '文三新村', hs_lng: '120.13', hs_lat: '30.28', hs_district: '330106' },
      stored: { hs_address: '5幢101', community: '文三新村', hs_lng: '120.13', hs_lat: '30.28', hs_district: '330106' },
      bad: [
        { address: '5幢101', community: '', hs_lng: '120.13', hs_lat: '30.28', hs_district: '330106' },
        { address: '5幢101', community: '文三新村', hs_lng: '', hs_lat: '30.28', hs_district: '330106' },
        { address: '5幢101', community: '文三新村', hs_lng: '200', hs_lat: '30.28', hs_district: '330106' },
        { address: '5幢101', community: '文三新村', hs_lng: '120.13', hs_lat: 'north', hs_district: '330106' },
        { address: '5幢101', community: '文三新村', hs_lng: '120.13', hs_lat: '30.28', hs_district: '3301' },
        { community: '文三新村', hs_lng: '120.13', hs_lat: '30.28', hs_district: '330106' },
      ],
    },
    {
      key: 'range', form: { range_fee: '5', free_range: '2.5' }, stored: { range_fee: '5', free_range: '2.5' },
      bad: [{ range_fee: '5' }, { range_fee: 'gold', free_range: '2' }, { range_fee: '5', free_range: '-1' },
        { range_fee: '5', free_range: 'abc' }, { range_fee: '5', free_range: '101' }, { range_fee: '5', free_range: '' }],
    },
    {
      key: 'break_time', form: { break_starttime: '2027-02-01', break_endtime: '2027-02-07' },
      stored: { break_start: '2027-02-01', break_end: '2027-02-07' },
      bad: [{}, { break_starttime: '2027-02-01', break_endtime: '' }, { break_starttime: '2027-02-30', break_endtime: '2027-03-01' },
        { break_starttime: '2027-02-07', break_endtime: '2027-02-01' }, { break_starttime: 'tomorrow', break_endtime: '2027-03-01' },
        { break_starttime: '2027-02-01junk', break_endtime: '2027-03-01' }],
    },
    { key: 'is_refund', form: { is_refund: 'no' }, stored: { is_refund: 'no' }, bad: [{}, { is_refund: 'maybe' }, { is_refund: '' }] },
  ];

  for (const { key, form, stored, bad } of cases) {
    it(`${key}: stores exactly its own columns and refuses bad input without a change`, async () => {
      const before = (await storedProfile());
      const answer = await post('/teacherapp/updatetchinfo', { key, ...form });
      expect(answer).toMatchObject({ error: 0 });
      const after = (await storedProfile()) as Record<string, unknown>;
      expect(after).toMatchObject(stored);
      for (const column of Object.keys(after)) {
        if (column in stored || column === 'updated_at') continue;
        expect(after[column], column).toEqual(before?.[column]);
      }
      for (const badForm of bad) {
        const refused = await post('/teacherapp/updatetchinfo', { key, ...badForm });
        expect(refused.error, JSON.stringify(badForm)).toBe(1001);
        expect(refused.msg).toMatch(/[\u4e00-\u9fff]/);
        expect((await storedProfile())).toEqual(after);
      }
    });
  }

  it('empty texts clear the free-text fields, and an empty keyword list leaves three empty slots', async () => {
    for (const [key, form] of [['cellphone', { cellphone: '' }], ['alipay', { alipay: '' }], ['realname', { realname: '' }],
      ['available_time', { time: '' }], ['keyword', { keyword: '' }]] as const) {
      expect((await post('/teacherapp/updatetchinfo', { key, ...form })).error).toBe(0);
    }
    expect((await storedProfile())).toMatchObject({ mobile: '', alipay: '', realname: '', available_time: '', keywords: '[]' });
    expect((await get('/teacherapp/gettchextinfo')).data?.keyword).toEqual(['', '', '']);
  });

  it('keeps only the day of a picker value that carries a time', async () => {
    // The time part is dropped after either a space or a T, so the first date is kept as
    // 2027-06-01. Cutting to ten characters alone would not do, since '2027-02-01junk' has to be
    // refused.
    const answer = await post('/teacherapp/updatetchinfo', { key: 'break_time', break_starttime: '2027-06-01 00:00:00', break_endtime: '2027-06-03T00:00' });
    expect(answer.error).toBe(0);
    expect((await get('/teacherapp/getbreaktime')).data).toEqual({ start_time: '2027-06-01', end_time: '2027-06-03' });
  });

  it('two empty dates end the break', async () => {
    // A break is set and confirmed first, so the empty result at the end proves that it was
    // cleared. Both dates must be empty: a start with an empty end is among the refused forms.
    await post('/teacherapp/updatetchinfo', { key: 'break_time', break_starttime: '2027-05-01', break_endtime: '2027-05-02' });
    expect((await get('/teacherapp/getbreaktime')).data).toEqual({ start_time: '2027-05-01', end_time: '2027-05-02' });
    await post('/teacherapp/updatetchinfo', { key: 'break_time', break_starttime: '', break_endtime: '' });
    expect((await get('/teacherapp/getbreaktime')).data).toEqual({ start_time: '', end_time: '' });
  });

  it('the refund view follows the switch', async () => {
    await post('/teacherapp/updatetchinfo', { key: 'is_refund', is_refund: 'yes' });
    expect((await get('/teacherapp/getrefundstatus')).data).toEqual({ is_refund: 'yes' });
  });

  it.each([['unknown key', { key: 'reject', reject: 'x' }], ['no key', { gender: 'male' }], ['prototype key', { key: 'constructor' }]])(
    'refuses %s',
    async (_name, form) => {
      const before = (await storedProfile());
      const answer = await post('/teacherapp/updatetchinfo', form);
      expect(answer.error).toBe(1001);
      expect((await storedProfile())).toEqual(before);
    },
  );

  it("a second teacher's update changes only that teacher's row", async () => {
    const before = (await storedProfile());
    const other = await t.signIn('13822220000');
    expect((await post('/teacherapp/updatetchinfo', { key: 'realname', realname: '赵六' }, other)).error).toBe(0);
    expect((await storedProfile('13822220000'))).toMatchObject({ realname: '赵六' });
    expect((await storedProfile())).toEqual(before);
    expect((await get('/teacherapp/gettchextinfo')).data?.realname).not.toBe('赵六');
  });
});

describe('access', () => {
  const endpoints: Array<[string, string]> = [
    ['GET', '/teacherapp/getbaseinfo'], ['GET', '/teacherapp/gettchextinfo'], ['GET', '/teacherapp/getbreaktime'],
    ['GET', '/teacherapp/getrefundstatus'], ['POST', '/teacherapp/updatetchinfo'],
  ];

  it.each(endpoints)('%s %s answers 2001 without a live session', async (method, path) => {
    // Tries a missing token and a 64-character one that belongs to no session. The POST form is
    // otherwise valid, so the session is the only ground for refusal.
    for (const accessToken of ['', 'f'.repeat(64)]) {
      const answer = method === 'GET' ? await get(path, {}, accessToken) : await post(path, { key: 'gender', gender: 'male' }, accessToken);
      expect(answer.error).toBe(2001);
    }
  });

  it('a student session may not use the teacher endpoints', async () => {
    const student = await t.signIn('13900000001');
    expect((await get('/teacherapp/getbaseinfo', {}, student)).error).toBe(1003);
    expect((await post('/teacherapp/updatetchinfo', { key: 'gender', gender: 'male' }, student)).error).toBe(1003);
  });
});

describe('malformed input', () => {
  // The keys repeat those of the update table by hand; a key added there must be added here too,
  // or random input will hardly ever reach it.
  const keys = ['gender', 'cellphone', 'alipay', 'realname', 'available_time', 'tchage', 'keyword', 'address', 'range', 'break_time', 'is_refund'];
  const fields = ['key', 'gender', 'cellphone', 'alipay', 'realname', 'time', 'tchage', 'keyword', 'address', 'community',
    'hs_lng', 'hs_lat', 'hs_district', 'range_fee', 'free_range', 'break_starttime', 'break_endtime', 'is_refund'];
  // Mixes arbitrary text with values that tend to slip through parsing: '1e400' becomes Infinity
  // as a number, '2027-02-30' has the shape of a date but is no real day, and '__proto__' is
  // special on objects. Doubles turned into text add exponents, NaN and Infinity.
  const value = fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    fc.constantFrom('', ' ', '0', '-1', '1e400', 'NaN', '2027-02-30', 'male', 'yes', '13800000000', '__proto__', '330106', '%00'),
    fc.double().map(String),
  );
  // `rest` holds a random subset of the fields, so required ones are often absent. It may contain
  // a `key` of its own, which then replaces the one drawn beside it, because the payload spreads
  // `rest` later.
  const form = fc.record({
    key: fc.oneof(fc.constantFrom(...keys), fc.string()),
    rest: fc.dictionary(fc.constantFrom(...fields), value),
  });

  it('never fails with 500, and a refusal has a text and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(form, async ({ key, rest }) => {
        const before = (await storedProfile());
        const response = await t.app.inject({
          method: 'POST',
          url: '/teacherapp/updatetchinfo',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ key, ...rest, access_token: token }).toString(),
        });
        expect(response.statusCode).toBe(200);
        const answer = response.json() as Answer;
        if (answer.error !== 0) {
          expect(answer.msg).not.toBe('');
          expect((await storedProfile())).toEqual(before);
        }
      }),
      { numRuns: 300 },
    );
    // whatever was accepted still reads back as a well-formed view
    const ext = await get('/teacherapp/gettchextinfo');
    expect(ext.error).toBe(0);
    expect(ext.data?.keyword).toHaveLength(3);
  });
});

describe('break time on the home record', () => {
  // The clock is real in these tests, so the years lie far off on both sides: 2099 is still to
  // come and 2000 is long past.
  it.each([
    ['a coming break shows its period', '2099-01-01', '2099-01-07', '2099-01-01 至 2099-01-07'],
    ['a break that is over shows the default text', '2000-01-01', '2000-01-07', '您还未设置休假时间'],
    ['no break shows the default text', '', '', '您还未设置休假时间'],
  ])('%s', async (_name, start, end, desc) => {
    expect((await post('/teacherapp/updatetchinfo', { key: 'break_time', break_starttime: start, break_endtime: end })).error).toBe(0);
    // The dates go in through the profile update and come out in the home record, so this covers
    // the link between the two. A past break stays stored but is shown as if none were set.
    const home = await get('/teacherapp/index');
    expect(home.data?.break_time).toEqual({ title: '休假时间', desc });
  });
});
