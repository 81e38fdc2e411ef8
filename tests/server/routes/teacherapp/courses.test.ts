/*
 * Takes a teacher's courses through their whole life: listing, choosing a category, uploading a
 * cover, creating, changing and deleting. One app and two signed-in teachers are shared, the first
 * owning the demo courses and the second standing for someone who must not reach them. Order
 * matters, because the list test expects the piano course that the next test deletes, while later
 * tests rely on the maths course whose deletion is refused. Refused saves are checked with a
 * database checksum taken before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { checksum, get, post, upload, type Answer } from '../../support/requests.ts';
import { makePng } from '../../../../server/src/db/pictures.ts';

let t: TestApp;
let token: string;
/**
 * A second teacher with no courses, used to show that records and pictures belong to one teacher.
 */
let otherToken: string;

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.signIn();
  otherToken = await t.signIn('13811112222');
});
afterAll(() => t.close());

/**
 * The same bytes serve both teachers' covers, so a refused foreign cover turns on who uploaded it
 * and not on the picture.
 */
const png = makePng(8, 8, [10, 20, 30], [200, 100, 50]);

/**
 * Ids are looked up by name so that the tests do not depend on the numbering of the demo
 * categories.
 */
async function catId(name: string): Promise<number> {
  return (await t.ctx.db.value('SELECT id FROM categories WHERE cname = ?', name)) as number;
}

/**
 * The default token is read at call time, after beforeAll has set it. In the answer, name is what
 * a course takes as cover_img, and url is what a picture item in a description takes.
 */
async function uploadCover(as = token): Promise<Record<string, string>> {
  const answer = await upload(t.app, '/teacherapp/uploadimg', { access_token: as, type: '3' }, { image: { buffer: png, mimetype: 'image/png' } });
  expect(answer.error).toBe(0);
  return answer.data as Record<string, string>;
}

/**
 * Builds a body that is accepted as it stands; the empty course_id asks for a new course. The
 * extra fields are spread last, so a test can replace any one of them, including the token, and
 * leave the rest valid.
 */
async function newCourse(cover: string, extra: Record<string, unknown> = {}) {
  return {
    access_token: token,
    course_id: '',
    cover_img: cover,
    course_name: '高中物理冲刺',
    cat_id: (await catId('高中物理')),
    duration: '90',
    max_students: '4',
    spec_json: [{ lesson_qty: '6', price: '720', can_del: true }, { lesson_qty: '12', price: '1399.5', can_del: true }],
    detail_json: [{ title: '课程介绍', content: JSON.stringify([{ type: 'text', content: '力学<br>电学' }]) }],
    ...extra,
  };
}

describe('course list and delete', () => {
  it('lists the own courses with covers and formatted packages', async () => {
    const answer = await get(t.app, '/teacherapp/getcourselist', { access_token: token });
    expect(answer.error).toBe(0);
    const list = answer.data as Array<Record<string, unknown>>;
    // Compares the full list in order, so it must run before a test that adds or deletes a course
    // of this teacher.
    expect(list.map((course) => course.course_name)).toEqual(['钢琴入门', '小学奥数启蒙', '初中数学提高班']);
    const maths = list[2];
    // The list carries display text: 4 lessons for 480 become "¥480" and "/4课时". The course record
    // further down returns plain values instead.
    expect(maths.spec_list).toEqual([{ price: '¥480', lesson_qty: '/4课时' }, { price: '¥1200', lesson_qty: '/10课时' }]);
    const cover = await t.app.inject({ url: String(maths.cover_img) });
    expect(cover.statusCode).toBe(200);
    // The digest is taken from the bytes actually served, so it must match what a client would
    // compute after the download.
    expect(createHash('md5').update(cover.rawPayload).digest('hex')).toBe(maths.cover_img_md5);
    expect((await get(t.app, '/teacherapp/getcourselist', { access_token: otherToken })).data).toEqual([]);
  });

  it('deletes a course without open groups and refuses one with open groups or of another teacher', async () => {
    const piano = (await t.ctx.db.value("SELECT id FROM courses WHERE course_name = '钢琴入门'")) as number;
    const maths = (await t.ctx.db.value("SELECT id FROM courses WHERE course_name = '初中数学提高班'")) as number;
    // Tried while the course still exists, so the 1004 comes from ownership and not from a missing
    // course.
    expect((await post(t.app, '/teacherapp/delcourse', { access_token: otherToken, id: piano })).error).toBe(1004);
    expect((await post(t.app, '/teacherapp/delcourse', { access_token: token, id: maths })).error).toBe(3006);
    expect((await post(t.app, '/teacherapp/delcourse', { access_token: token, id: piano })).error).toBe(0);
    // Deleting only marks the row; it stays in the table with deleted_at set.
    expect((await t.ctx.db.value('SELECT deleted_at FROM courses WHERE id = ?', piano))).not.toBeNull();
    // Once marked, the course counts as unknown, so a repeated delete answers 1004 instead of
    // succeeding again.
    expect((await post(t.app, '/teacherapp/delcourse', { access_token: token, id: piano })).error).toBe(1004);
    const names = ((await get(t.app, '/teacherapp/getcourselist', { access_token: token })).data as Answer[]).map((c) => c.course_name);
    expect(names).not.toContain('钢琴入门');
  });
});

describe('categories', () => {
  it('answers the top level, the children of a top-level id, and the tree around a course type', async () => {
    const top = (await get(t.app, '/teacherapp/getcatlist', { access_token: token, cat_id: 0 })).data as Answer[];
    expect(top.map((c) => c.cname)).toEqual(['文化课', '艺术', '体育', '其他']);
    const arts = (await get(t.app, '/teacherapp/getcatlist', { access_token: token, cat_id: (await catId('艺术')) })).data as Answer[];
    expect(arts.map((c) => c.cname)).toEqual(['钢琴', '美术', '书法']);
    // A top-level category without children answers an empty list, not the tree that a course type
    // gets.
    expect((await get(t.app, '/teacherapp/getcatlist', { access_token: token, cat_id: (await catId('其他')) })).data).toEqual([]);
    // For a course type the answer is an object instead of a list: the whole top level, the id of
    // the parent within it, and the type with its siblings. For "美术" the parent is "艺术" and the
    // siblings are the same three as above.
    const around = (await get(t.app, '/teacherapp/getcatlist', { access_token: token, cat_id: (await catId('美术')) })).data as Answer;
    expect(around.root_cat).toEqual(top);
    expect(around.root_cat_selected).toBe((await catId('艺术')));
    expect(around.leaf_cat).toEqual(arts);
    expect((await get(t.app, '/teacherapp/getcatlist', { access_token: token, cat_id: 99999 })).error).toBe(1004);
  });
});

describe('course record, upload and update', () => {
  it('answers an empty record for a new course', async () => {
    const data = (await get(t.app, '/teacherapp/getcourseinfo', { access_token: token, id: '' })).data as Answer;
    expect(data).toMatchObject({ cover_img: '', course_name: '', cat_id: '', duration: '', duration_unit: '分钟', spec_limit: 5, detail_json: [] });
    // A new course starts with one blank package that can be removed, not with an empty list.
    expect(data.spec_list).toEqual([{ lesson_qty: '', price: '', can_del: true }]);
    expect((await get(t.app, '/teacherapp/getcoursedetaillist', { access_token: token, id: '' })).data).toEqual([]);
  });

  it('stores an uploaded picture under a random name with its real digest', async () => {
    const data = await uploadCover();
    expect(data.name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(data.url).toBe(`/uploads/${data.name}`);
    const served = await t.app.inject({ url: data.url });
    // Hashes the served file and not the buffer that was sent, so the digest has to describe what
    // the server kept.
    expect(data.img_md5).toBe(createHash('md5').update(served.rawPayload).digest('hex'));
  });

  // The second row claims to be a PNG by name and by type, yet gets the same 1415 as plain text,
  // so the bytes decide. The third begins with a real PNG and adds 5 × 1024 × 1024 zero bytes,
  // which puts it over 5 MB by the length of the picture and gives 1413 instead.
  it.each([
    ['a text file', { buffer: Buffer.from('hello'), mimetype: 'text/plain' }, 1415],
    ['a script named like a picture', { buffer: Buffer.from('<script>alert(1)</script>'), filename: 'x.png', mimetype: 'image/png' }, 1415],
    ['a picture over 5 MB', { buffer: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), mimetype: 'image/png' }, 1413],
  ])('refuses %s and stores nothing', async (_name, file, code) => {
    const before = (await t.ctx.db.value('SELECT COUNT(*) FROM images'));
    const answer = await upload(t.app, '/teacherapp/uploadimg', { access_token: token, type: '3' }, { image: file });
    expect(answer.error).toBe(code);
    expect(answer.msg).toEqual(expect.any(String));
    expect((await t.ctx.db.value('SELECT COUNT(*) FROM images'))).toBe(before);
  });

  it('creates a course with packages and descriptions in one go, and reads it back', async () => {
    const cover = await uploadCover();
    const picture = await uploadCover();
    const illustrated = { title: '课堂照片', content: JSON.stringify([{ type: 'image', content: picture.url }]) };
    const body = await newCourse(cover.name);
    // The picture description is added after the text one, and the list read back must keep that
    // order.
    const answer = await post(t.app, '/teacherapp/updatecourse', { ...body, detail_json: [...(body.detail_json as object[]), illustrated] });
    expect(answer.error).toBe(0);
    const id = (answer.data as Answer).course_id;
    const record = (await get(t.app, '/teacherapp/getcourseinfo', { access_token: token, id })).data as Answer;
    expect(record).toMatchObject({ course_name: '高中物理冲刺', cat_name: '高中物理', duration: 90, cover_img: cover.name, cover_img_url: cover.url });
    expect((record.max_stu_arr as Answer).max_stu_selected).toBe(4);
    // Lesson counts sent as text come back as numbers. Prices come back as text, a whole one
    // without decimals and any other with two: "720" stays "720", while "1399.5" becomes
    // "1399.50".
    expect(record.spec_list).toEqual([
      { id: expect.any(Number), lesson_qty: 6, price: '720', can_del: true },
      { id: expect.any(Number), lesson_qty: 12, price: '1399.50', can_del: true },
    ]);
    const details = (await get(t.app, '/teacherapp/getcoursedetaillist', { access_token: token, id })).data as Answer[];
    // The text field sums up the content: a description with only words says it is filled in, and
    // one with a single picture gives the number of pictures.
    expect(details).toEqual([
      { title: '课程介绍', content: JSON.stringify([{ type: 'text', content: '力学<br>电学' }]), text: '已填写' },
      { ...illustrated, text: '1张图片' },
    ]);
  });

  it('accepts the lists as JSON text too, and an absent description list as none', async () => {
    const cover = await uploadCover();
    const body = (await newCourse(cover.name, { spec_json: JSON.stringify([{ lesson_qty: 3, price: 300 }]) })) as Record<string, unknown>;
    // The key is removed so that the request carries no description list at all, which differs
    // from sending an empty one.
    delete body.detail_json;
    const answer = await post(t.app, '/teacherapp/updatecourse', body);
    expect(answer.error).toBe(0);
    const id = (answer.data as Answer).course_id;
    expect((await get(t.app, '/teacherapp/getcoursedetaillist', { access_token: token, id })).data).toEqual([]);
  });

  it('keeps bought packages: their lesson count stays and they cannot go, while the price may change', async () => {
    const maths = (await t.ctx.db.get("SELECT id, cover_img FROM courses WHERE course_name = '初中数学提高班'")) as { id: number; cover_img: string };
    const record = (await get(t.app, '/teacherapp/getcourseinfo', { access_token: token, id: maths.id })).data as Answer;
    const specs = record.spec_list as Array<{ id: number; lesson_qty: number; price: string }>;
    // The rest of the test depends on this: both demo packages must already be locked, or the
    // refusals below would have no cause.
    expect(specs.every((spec) => spec.id && (spec as unknown as Answer).can_del === false)).toBe(true);
    // Values read back from the record keep everything but the packages valid. The group size is
    // given by hand because the record holds it inside max_stu_arr and not under this name.
    const base = {
      access_token: token,
      course_id: maths.id,
      cover_img: record.cover_img,
      course_name: record.course_name,
      cat_id: record.cat_id,
      duration: record.duration,
      max_students: 6,
    };
    // Taken once before both refused saves, so the comparison after them covers the two together.
    const before = (await checksum(t.ctx.db));
    // The spread keeps the package id, so this is a change of a bought package from 4 lessons to 5
    // and not a new package.
    const changedCount = await post(t.app, '/teacherapp/updatecourse', { ...base, spec_json: [{ ...specs[0], lesson_qty: 5 }, specs[1]] });
    expect(changedCount.error).toBe(1009);
    // The list sent is the full new set, so leaving out the second package means removing it.
    const dropped = await post(t.app, '/teacherapp/updatecourse', { ...base, spec_json: [specs[0]] });
    expect(dropped.error).toBe(1009);
    expect((await checksum(t.ctx.db))).toBe(before);

    // The first two packages keep their ids and stay locked with the new price. The third has no
    // id, so it is added, and it can still be removed.
    const repriced = await post(t.app, '/teacherapp/updatecourse', {
      ...base,
      spec_json: [{ ...specs[0], price: '500' }, specs[1], { lesson_qty: 20, price: 2200 }],
    });
    expect(repriced.error).toBe(0);
    const after = (await get(t.app, '/teacherapp/getcourseinfo', { access_token: token, id: maths.id })).data as Answer;
    expect((after.spec_list as Answer[]).map((s) => [s.lesson_qty, s.price, s.can_del])).toEqual([
      [4, '500', false],
      [10, '1200', false],
      [20, '2200', true],
    ]);
  });

  it('refuses bad records whole, changing nothing', async () => {
    const cover = await uploadCover();
    // Both covers are uploaded before the loop, since an upload stores data and would change a
    // checksum taken earlier.
    const foreignCover = await uploadCover(otherToken);
    const maths = (await t.ctx.db.value("SELECT id FROM courses WHERE course_name = '初中数学提高班'"));
    // Each row spoils an otherwise valid body. The row with another teacher's course also swaps
    // the token and the cover, so that the cover is that teacher's own and only the course id is
    // at fault. Six packages go past the spec_limit of 5 that the course record reports.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['no cover', { cover_img: '' }],
      ["another teacher's picture", { cover_img: foreignCover.name }],
      ['an unknown picture name', { cover_img: '../../etc/passwd' }],
      ['an empty name', { course_name: '  ' }],
      ['a top-level category with children', { cat_id: (await catId('艺术')) }],
      ['an unknown category', { cat_id: 424242 }],
      ['a length of zero', { duration: '0' }],
      ['a group size outside the choices', { max_students: '7' }],
      ['no packages', { spec_json: [] }],
      ['six packages', { spec_json: Array.from({ length: 6 }, () => ({ lesson_qty: 1, price: 10 })) }],
      ['a price of 0', { spec_json: [{ lesson_qty: 2, price: '0' }] }],
      ['a price with three decimals', { spec_json: [{ lesson_qty: 2, price: '1.005' }] }],
      ['a package id of another course', { spec_json: [{ id: 1, lesson_qty: 4, price: 480 }] }],
      ['a description without a title', { detail_json: [{ title: '', content: '[]' }] }],
      ['a description whose content is not JSON', { detail_json: [{ title: 'x', content: '<p>' }] }],
      ['a picture item with a script address', { detail_json: [{ title: 'x', content: JSON.stringify([{ type: 'image', content: 'javascript:alert(1)' }]) }] }],
      ["another teacher's course", { course_id: maths, access_token: otherToken, cover_img: foreignCover.name }],
      ["a picture of another teacher's in a description", { detail_json: [{ title: 'x', content: JSON.stringify([{ type: 'image', content: foreignCover.url }]) }] }],
      ['an outside picture address in a description', { detail_json: [{ title: 'x', content: JSON.stringify([{ type: 'image', content: 'https://example.com/p.png' }]) }] }],
    ];
    for (const [name, change] of cases) {
      // Taken anew for each case so that a change is blamed on the right one. Building the body
      // afterwards does no harm, because newCourse only reads the category id.
      const before = (await checksum(t.ctx.db));
      const answer = await post(t.app, '/teacherapp/updatecourse', await newCourse(cover.name, change));
      // The reasons differ, so the codes may too; the test asks only for a refusal with a message.
      expect(answer.error, name).not.toBe(0);
      expect(answer.msg, name).toEqual(expect.any(String));
      expect((await checksum(t.ctx.db)), name).toBe(before);
    }
  });

  it("keeps another teacher's course records out of reach", async () => {
    const maths = (await t.ctx.db.value("SELECT id FROM courses WHERE course_name = '初中数学提高班'"));
    // A foreign course answers the same 1004 as a deleted one.
    expect((await get(t.app, '/teacherapp/getcourseinfo', { access_token: otherToken, id: maths })).error).toBe(1004);
    expect((await get(t.app, '/teacherapp/getcoursedetaillist', { access_token: otherToken, id: maths })).error).toBe(1004);
  });
});
