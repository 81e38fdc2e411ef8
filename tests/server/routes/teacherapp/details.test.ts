/*
 * Exercises the titled descriptions a teacher keeps, some fixed for everyone and some added
 * freely, through listing, reading, saving and deleting. Requests go through small helpers that
 * attach a token, and results are compared with the table rows, so a refusal must both answer an
 * error and leave the rows equal. The demo teacher's rows carry over from test to test, while
 * tests that need a known starting point sign in with a fresh phone. The last block feeds random
 * content to the save route.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../../server/src/db/pictures.ts';
import { saveImage } from '../../../../server/src/uploads.ts';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { get as getQuery, post as postForm } from '../../support/requests.ts';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
});
afterAll(() => t.close());

type Answer = { error: number; msg: string; data?: unknown };
/**
 * A list entry holds only a short text; the content itself comes from reading the single detail.
 */
type Summary = { id: number; title: string; text: string; can_del: boolean };

/** GET as the signed-in teacher (or with another token). */
function get(path: string, query: Record<string, string> = {}, accessToken = token): Promise<Answer> {
  // The default token applies only when the argument is left out, so passing '' really sends an
  // empty token. The tests without a session depend on that.
  return getQuery(t.app, path, { ...query, access_token: accessToken }) as Promise<Answer>;
}

/** POST of a form as the signed-in teacher (or with another token). */
function post(path: string, form: Record<string, string>, accessToken = token): Promise<Answer> {
  return postForm(t.app, path, { ...form, access_token: accessToken }) as Promise<Answer>;
}

/**
 * Reads whole rows straight from the table. The fixed order by id lets two snapshots be compared
 * with toEqual, but they cover one teacher only.
 */
async function detailRows(phone = '13800000000'): Promise<Array<Record<string, unknown>>> {
  return (await t.ctx.db.all('SELECT d.* FROM teacher_details d JOIN users u ON u.id = d.user_id WHERE u.cellphone = ? ORDER BY d.id', phone)) as Array<Record<string, unknown>>;
}

async function list(accessToken = token): Promise<Summary[]> {
  const answer = await get('/teacherapp/gettchdetaillist', {}, accessToken);
  expect(answer.error).toBe(0);
  return answer.data as Summary[];
}

describe('detail list and detail', () => {
  it('lists the fixed details first, undeletable, with plain summaries', async () => {
    const summaries = await list();
    // Later tests take the first entry as a fixed detail and the third as a removable one, so this
    // order matters beyond this test.
    expect(summaries.map((s) => [s.title, s.can_del])).toEqual([['个人简介', false], ['教学经历', false], ['获奖证书', true]]);
    expect(summaries[0].text).not.toMatch(/<br>/);
    expect(summaries[0].text).toMatch(/^毕业于浙江大学/);
  });

  it('a fresh teacher gets the fixed details, once, however often the list is read', async () => {
    const fresh = await t.signIn('13833330000');
    await list(fresh);
    // The second reading is the one checked: if each reading added the fixed details, there would
    // be four rows and not two.
    const summaries = await list(fresh);
    expect(summaries.map((s) => [s.title, s.text, s.can_del])).toEqual([['个人简介', '', false], ['教学经历', '', false]]);
    expect((await detailRows('13833330000'))).toHaveLength(2);
  });

  it('reads one detail with its content text', async () => {
    const [intro] = await list();
    const answer = await get('/teacherapp/gettchdetail', { id: String(intro.id) });
    expect(answer.error).toBe(0);
    const detail = answer.data as { id: number; title: string; desc_conten_json: string };
    expect(detail).toMatchObject({ id: intro.id, title: '个人简介' });
    const items = JSON.parse(detail.desc_conten_json) as Array<{ type: string }>;
    expect(items.map((item) => item.type)).toEqual(['text', 'image']);
  });

  it.each([['missing', {}], ['zero', { id: '0' }], ['text', { id: 'abc' }], ['unknown', { id: '99999' }]])(
    'refuses a %s id',
    async (_name, query) => {
      const answer = await get('/teacherapp/gettchdetail', query);
      // Either code is accepted, since an id may be refused as malformed or as unknown and the
      // test does not settle which applies to which row.
      expect([1001, 1004]).toContain(answer.error);
      expect(answer.msg).not.toBe('');
    },
  );
});

/** A picture uploaded by the user with this phone, as the upload answers its address. */
async function uploadedPicture(phone = '13800000000'): Promise<string> {
  // The picture is saved under its owner's id, so the phone must already have an account.
  const owner = (await t.ctx.db.get('SELECT id FROM users WHERE cellphone = ?', phone)) as { id: number };
  return (await saveImage(t.ctx, makePng(8, 8, [1, 2, 3], [200, 100, 0]), 'image/png', owner.id, 1)).url;
}

describe('saving and deleting', () => {
  // Filled in beforeAll because the picture can be saved only once the outer beforeAll has built
  // the app. The text item carries an index on purpose, an extra key that must not reach the
  // table.
  let picture: string;
  let content: string;
  beforeAll(async () => {
    picture = (await uploadedPicture());
    content = JSON.stringify([
      { type: 'text', content: '第一行<br>第二行', index: -1 },
      { type: 'image', content: picture },
    ]);
  });

  it('creates a new detail, answers its id, and stores the items without screen bookkeeping', async () => {
    const answer = await post('/teacherapp/updatetchdetail', { id: '0', title: '教学理念', content });
    expect(answer.error).toBe(0);
    const { id } = answer.data as { id: number };
    // The id 0 in the request asked for a new detail; the answered id must lead to a row with no
    // slot, which marks it as not fixed.
    const row = (await detailRows()).find((r) => r.id === id);
    expect(row).toMatchObject({ title: '教学理念', slot: null });
    expect(JSON.parse(row?.content_json as string)).toEqual([
      { type: 'text', content: '第一行<br>第二行' },
      { type: 'image', content: picture },
    ]);
    // the second save carries the id the first returned and changes that same row
    const again = await post('/teacherapp/updatetchdetail', { id: String(id), title: '教学理念二', content: '' });
    expect(again).toMatchObject({ error: 0, data: { id } });
    // Empty content is accepted and stored as an empty list, whereas a form without the content
    // field is refused further down.
    expect((await detailRows()).find((r) => r.id === id)).toMatchObject({ title: '教学理念二', content_json: '[]' });
  });

  it('keeps the title of a fixed detail but saves its content', async () => {
    const [intro] = await list();
    // The content is valid here, so the refusal comes from the title alone. A save of a fixed
    // detail has to send its present title back, as the next one does.
    const refused = await post('/teacherapp/updatetchdetail', { id: String(intro.id), title: '改名', content: '[]' });
    expect(refused.error).toBe(5002);
    const saved = await post('/teacherapp/updatetchdetail', {
      id: String(intro.id), title: '个人简介', content: JSON.stringify([{ type: 'text', content: '新简介' }]),
    });
    expect(saved.error).toBe(0);
    expect((await detailRows()).find((r) => r.id === intro.id)).toMatchObject({ title: '个人简介', content_json: '[{"type":"text","content":"新简介"}]' });
  });

  // Each row breaks one rule and leaves the rest of the form valid, so the refusal has a single
  // cause. The picture never uploaded has a well-formed address, which shows that the form of the
  // address is not enough.
  const badSaves: Array<[string, Record<string, string>]> = [
    ['an empty title', { id: '0', title: '   ', content: '[]' }],
    ['a long title', { id: '0', title: '题'.repeat(21), content: '[]' }],
    ['content that is not JSON', { id: '0', title: '标题', content: '[{' }],
    ['content that is not a list', { id: '0', title: '标题', content: '{"type":"text"}' }],
    ['an item of another type', { id: '0', title: '标题', content: '[{"type":"video","content":"x"}]' }],
    ['an item without content', { id: '0', title: '标题', content: '[{"type":"text"}]' }],
    ['a picture that is no address', { id: '0', title: '标题', content: '[{"type":"image","content":"javascript:alert(1)"}]' }],
    ['a picture from elsewhere', { id: '0', title: '标题', content: '[{"type":"image","content":"https://tracker.example/p.gif"}]' }],
    ['a picture never uploaded', { id: '0', title: '标题', content: `[{"type":"image","content":"/uploads/${'0'.repeat(32)}.png"}]` }],
    ['too many items', { id: '0', title: '标题', content: JSON.stringify(Array.from({ length: 51 }, () => ({ type: 'text', content: 'x' }))) }],
    ['a negative id', { id: '-1', title: '标题', content: '[]' }],
    ['no content', { id: '0', title: '标题' }],
  ];

  it.each(badSaves)('refuses %s and stores nothing', async (_name, form) => {
    const before = (await detailRows());
    const answer = await post('/teacherapp/updatetchdetail', form);
    expect(answer.error).toBe(1001);
    // The message must contain at least one Chinese character, so a raw JSON parser error in
    // English would not pass.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    // Comparing whole rows also catches a changed row, which a count would miss.
    expect((await detailRows())).toEqual(before);
  });

  it("refuses another teacher's uploaded picture", async () => {
    // The sign-in comes first because uploadedPicture looks its owner up by phone.
    await t.signIn('13866669999');
    const foreign = (await uploadedPicture('13866669999'));
    const before = (await detailRows());
    const answer = await post('/teacherapp/updatetchdetail', { id: '0', title: '标题', content: JSON.stringify([{ type: 'image', content: foreign }]) });
    expect(answer.error).toBe(1001);
    expect((await detailRows())).toEqual(before);
  });

  it('deletes an own detail but never a fixed one', async () => {
    const created = (await post('/teacherapp/updatetchdetail', { id: '0', title: '临时', content: '[]' })).data as { id: number };
    expect((await post('/teacherapp/deltchdetail', { id: String(created.id) })).error).toBe(0);
    // Here the row itself is gone, unlike a deleted course, which stays in its table with a mark.
    expect((await detailRows()).some((r) => r.id === created.id)).toBe(false);
    expect((await post('/teacherapp/deltchdetail', { id: String(created.id) })).error).toBe(1004);

    const [intro] = await list();
    // Fixed details have their own code, 5001, and the row must still be there afterwards.
    expect((await post('/teacherapp/deltchdetail', { id: String(intro.id) })).error).toBe(5001);
    expect((await detailRows()).some((r) => r.id === intro.id)).toBe(true);
  });

  it('stops at the most details one teacher may keep', async () => {
    const fresh = await t.signIn('13855550000');
    await list(fresh);
    // Starts as a success so that the loop condition lets the first save run.
    let answer: Answer = { error: 0, msg: '' };
    // Reading the list gave two fixed details, so the saves for n = 0 to 17 bring the total to 20
    // and the one for n = 18 answers 5003 and ends the loop. The bound of 20 stops the test if no
    // refusal ever comes.
    for (let n = 0; n < 20 && answer.error === 0; n++) {
      answer = await post('/teacherapp/updatetchdetail', { id: '0', title: `详情${n}`, content: '[]' }, fresh);
    }
    expect(answer.error).toBe(5003);
    expect((await detailRows('13855550000'))).toHaveLength(20);
  });
});

describe('own records only', () => {
  it("a second teacher can neither read, change nor delete the first teacher's details", async () => {
    const other = await t.signIn('13844440000');
    // The third entry is a removable detail, so the refused delete below is due to ownership and
    // not to the detail being fixed.
    const mine = (await list())[2];
    const before = (await detailRows());
    // The other teacher gets 1004, the code for an unknown id, in all three cases.
    expect((await get('/teacherapp/gettchdetail', { id: String(mine.id) }, other)).error).toBe(1004);
    expect((await post('/teacherapp/updatetchdetail', { id: String(mine.id), title: '偷改', content: '[]' }, other)).error).toBe(1004);
    expect((await post('/teacherapp/deltchdetail', { id: String(mine.id) }, other)).error).toBe(1004);
    expect((await detailRows())).toEqual(before);
    expect((await list(other)).map((s) => s.id)).not.toContain(mine.id);
  });

  it.each([
    ['GET', '/teacherapp/gettchdetaillist'], ['GET', '/teacherapp/gettchdetail'],
    ['POST', '/teacherapp/updatetchdetail'], ['POST', '/teacherapp/deltchdetail'],
  ])('%s %s answers 2001 without a session', async (method, path) => {
    // The fields are filled in and the token is empty, so the missing session is what gets
    // answered.
    const answer = method === 'GET' ? await get(path, { id: '1' }, '') : await post(path, { id: '1', title: 'x', content: '[]' }, '');
    expect(answer.error).toBe(2001);
  });
});

describe('malformed content', () => {
  // With no required keys, an item may lack its type, its content or both, and the content may be
  // any JSON value instead of text.
  const item = fc.record(
    { type: fc.oneof(fc.constantFrom('text', 'image'), fc.string()), content: fc.oneof(fc.string(), fc.jsonValue()), index: fc.integer() },
    { requiredKeys: [] },
  );
  // Mixes three kinds of input: any JSON, lists that come close to valid items, and plain strings
  // that are mostly not JSON. The middle kind is there to get past the first checks.
  const content = fc.oneof(fc.json(), fc.array(item).map((items) => JSON.stringify(items)), fc.string());

  it('never fails with 500, and a refusal stores nothing', async () => {
    const [intro] = await list();
    // The ids stand for a new detail, a fixed one, a negative number and no number. Accepted runs
    // with id 0 add rows that stay, so later runs may meet the limit of 20 details; that counts as
    // an ordinary refusal.
    await fc.assert(
      fc.asyncProperty(content, fc.constantFrom('0', String(intro.id), '-3', 'x'), async (text, id) => {
        // Taken in every run, because an earlier accepted run may have changed the rows.
        const before = (await detailRows());
        // Sent without the post helper, which returns only the body, since the status is needed
        // too. A fixed detail gets its own title, or the title check would refuse it with 5002
        // whatever the content was.
        const response = await t.app.inject({
          method: 'POST',
          url: '/teacherapp/updatetchdetail',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ id, title: id === String(intro.id) ? '个人简介' : '标题', content: text, access_token: token }).toString(),
        });
        expect(response.statusCode).toBe(200);
        const answer = response.json() as Answer;
        if (answer.error !== 0) {
          expect(answer.msg).not.toBe('');
          expect((await detailRows())).toEqual(before);
        } else {
          // whatever was accepted is stored as a list of well-formed items
          const saved = (await detailRows()).find((row) => row.id === (answer.data as { id: number }).id);
          // If the saved row were missing, JSON.parse would throw on undefined and fail the run.
          for (const stored of JSON.parse(saved?.content_json as string) as Array<Record<string, unknown>>) {
            // Exactly these two keys may remain, so a generated index must have been dropped.
            expect(Object.keys(stored).sort()).toEqual(['content', 'type']);
            expect(['text', 'image']).toContain(stored.type);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});
