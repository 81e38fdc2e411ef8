/*
 * Spoils valid requests and requires a refusal with a message and an unchanged database checksum,
 * then sends junk to the remaining plain routes and broken multipart bodies to four upload paths.
 * The endpoint table drives the first part: valid builds an accepted record, corrupted replaces
 * some of its fields with values from bad, and send encodes the result. A further test sends the
 * valid records untouched, to show that it is the spoiling that gets refused. All tests share one
 * app, and their order matters: requests that are accepted may change the data, so they come after
 * the corrupted runs that rely on the seeded ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import qs from 'qs';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, upload } from '../support/requests.ts';
import { groupId, lesson } from '../support/demo.ts';
import { readdirSync } from 'node:fs';
import { makePng } from '../../../server/src/db/pictures.ts';
import { formatDateTime } from '../../../server/src/clock.ts';

type Params = Record<string, unknown>;

let t: TestApp;
let token: string;
let cover = '';
/**
 * Filled by beforeAll, after the ENDPOINTS table has been built. That is why valid is a function
 * there: reading these fields while the module loads would fix the zeros in the table.
 */
const seeded = { freshGroup: 0, plainGroup: 0, plainLesson: 0, catId: 0 };

beforeAll(async () => {
  t = await makeTestApp();
  // The session has to exist before the upload below, and the stored picture name it returns
  // becomes the cover_img of the valid course record.
  token = await t.signIn();
  const uploaded = await upload(t.app, '/teacherapp/uploadimg', { access_token: token, type: '3' }, { image: { buffer: makePng(4, 4, [1, 2, 3], [4, 5, 6]) } });
  cover = String((uploaded.data as Params).name);
  // Every run leaves the data as it was, so these stay right for the whole file.
  seeded.freshGroup = await groupId(t.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)");
  seeded.plainGroup = await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10");
  // Looked up inside plainGroup, so that the two ids sent to /order/finishprocess belong together.
  seeded.plainLesson = (await lesson(t.ctx, seeded.plainGroup, 3)).id;
  seeded.catId = (await t.ctx.db.value<number>("SELECT id FROM categories WHERE cname = '英语'"))!;
  await t.app.ready();
});
afterAll(() => t.close());

// Values no field of that kind accepts.
const structural = fc.oneof(
  fc.array(fc.string({ maxLength: 5 }), { minLength: 1, maxLength: 3 }),
  fc.dictionary(fc.string({ minLength: 1, maxLength: 5 }), fc.string({ maxLength: 5 }), { minKeys: 1, maxKeys: 3 }),
  fc.string({ minLength: 3000, maxLength: 4000 }),
);
/**
 * Several of these pass a loose conversion: Number('1e3') is 1000, Number('0x10') is 16 and
 * Number(' ') is 0. The full-width digits are not matched by \d in a JavaScript pattern.
 */
const hostile = fc.constantFrom("1 OR 1=1", "'; DROP TABLE lessons; --", '../../etc/passwd', '<script>alert(1)</script>', '\u0000', '１２３', 'NaN', 'Infinity', '1e3', '0x10', ' ');
/**
 * Whole numbers are dropped even with a sign or spaces around them, such as ' 42 ', because an
 * endpoint that trims its input could rightly accept them.
 */
const notNumber = fc.string({ minLength: 1, maxLength: 20 }).filter((text) => !/^\s*-?\d+\s*$/.test(text));
/**
 * Zero is left out on purpose, since some valid records use it as an id; badPage adds it for page
 * numbers. The twenty-digit value is larger than a signed 64-bit integer can hold.
 */
const badId = fc.oneof(structural, hostile, notNumber, fc.integer({ min: -1_000_000, max: -1 }).map(String), fc.constant('1.5'), fc.constant('99999999999999999999'));
const badPage = fc.oneof(badId, fc.constant('0'));
/**
 * The filter measures the trimmed length. With max 30, a text of 31 characters ending in a space
 * trims to 30, which might be accepted, so it is not used.
 */
const badText = (max: number) => fc.oneof(structural, fc.constant(''), fc.constant('   '), fc.string({ minLength: max + 1, maxLength: max + 20 }).filter((s) => s.trim().length > max));
/**
 * The fixed values include dates that do not exist but that date arithmetic would roll over, as 30
 * February 2027 would become 2 March. The 2020 and 2099 values are well formed, and have to be
 * refused for lying in the past or too far ahead.
 */
const badStart = fc.oneof(
  structural,
  hostile,
  notNumber,
  fc.constantFrom('2027-02-30 10:00', '2027-13-01 10:00', '2027-01-01 24:00', '2027-01-01 10:60', '2027-01-01', '10:00', '2027/01/01 10:00', '2020-01-01 10:00', '2099-01-01 10:00'),
);
/**
 * Each record in the last group breaks one thing and is otherwise well formed, for example a price
 * with three decimals or a missing price. A refusal can then be traced to a single rule.
 */
const badSpecs = fc.oneof(
  structural,
  hostile,
  fc.constant([]),
  fc.constant('[]'),
  fc.constantFrom(
    [{ lesson_qty: '0', price: '100' }],
    [{ lesson_qty: '3', price: '0' }],
    [{ lesson_qty: '3', price: '-5' }],
    [{ lesson_qty: 'x', price: '100' }],
    [{ lesson_qty: '3', price: '1.234' }],
    [{ id: '99999', lesson_qty: '3', price: '100' }],
    JSON.stringify([{ lesson_qty: 3 }]),
  ),
);
/**
 * The content of a detail is itself JSON text, so it can be spoiled on two levels: the outer list,
 * or the text inside an entry. A single space is excluded, so nothing is claimed about a blank
 * detail_json.
 */
const badDetails = fc.oneof(
  fc.array(fc.string({ maxLength: 5 }), { minLength: 1, maxLength: 3 }),
  hostile.filter((value) => value !== ' '),
  fc.constantFrom(
    [{ title: '', content: '[]' }],
    [{ title: 'x', content: 'not json' }],
    [{ title: 'x', content: JSON.stringify([{ type: 'video', content: 'a' }]) }],
    [{ title: 'x', content: JSON.stringify([{ type: 'image', content: 'javascript:alert(1)' }]) }],
    JSON.stringify({ title: 'x' }),
  ),
);
/**
 * The filter drops whatever would be a valid number after trimming: a 1, a digit from 3 to 9, then
 * nine more digits.
 */
const badPhone = fc.oneof(structural, hostile, fc.string({ maxLength: 20 }).filter((s) => !/^\s*1[3-9]\d{9}\s*$/.test(s)));
const badCode = fc.oneof(structural, hostile, fc.string({ maxLength: 10 }).filter((s) => !/^\s*\d{6}\s*$/.test(s)));

/**
 * Only the keys of bad can be corrupted. A field that appears in valid alone is sent unchanged in
 * every run.
 */
interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  /** Parameters the endpoint accepts (checked at the end to succeed). */
  valid: () => Params;
  /** For each corruptible field, values it never accepts; `undefined` among them means "left out". */
  bad: Record<string, fc.Arbitrary<unknown>>;
  /** Sign-in answers use their own shape. */
  member?: boolean;
}

/**
 * In corrupted, undefined deletes the field instead of sending it as text.
 */
const missing = fc.constant(undefined);
/**
 * Computed at each call, so the start time lies thirty days ahead whenever the tests run.
 */
const inAMonth = () => formatDateTime(Date.now() + 30 * 86_400_000, 480);

/**
 * Values that an endpoint may accept must stay out of bad, or the test fails on a correct answer.
 * Hence the filters that remove ' ' from optional ids, and missing being offered only where
 * leaving the field out has to be refused.
 */
const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: '/teacherapp/getcatlist', valid: () => ({ cat_id: 0 }), bad: { cat_id: fc.oneof(badId, missing) } },
  { method: 'GET', path: '/teacherapp/getcourseinfo', valid: () => ({ id: 1 }), bad: { id: badId.filter((v) => v !== ' ') } },
  { method: 'GET', path: '/teacherapp/getcoursedetaillist', valid: () => ({ id: 1 }), bad: { id: badId.filter((v) => v !== ' ') } },
  { method: 'POST', path: '/teacherapp/delcourse', valid: () => ({ id: 3 }), bad: { id: fc.oneof(badId, missing) } },
  { method: 'POST', path: '/teacherapp/uploadimg', valid: () => ({ type: '3' }), bad: { type: fc.oneof(badId, missing, fc.constantFrom('0', '4')) } },
  {
    method: 'POST',
    path: '/teacherapp/updatecourse',
    // The nested lists travel as indexed form fields, for example spec_json[0][lesson_qty]=5, with
    // the brackets percent-encoded. The content of a detail stays a JSON string inside its field.
    valid: () => ({
      course_id: '', cover_img: cover, course_name: '英语口语', cat_id: seeded.catId, duration: '60', max_students: '2',
      spec_json: [{ lesson_qty: '5', price: '500' }], detail_json: [{ title: '介绍', content: '[]' }],
    }),
    bad: {
      course_id: badId.filter((v) => v !== ' '),
      cover_img: fc.oneof(badText(64), hostile, fc.constant('0123456789abcdef0123456789abcdef.png'), missing),
      course_name: fc.oneof(badText(30), missing),
      cat_id: fc.oneof(badId, missing, fc.constant('1')),
      duration: fc.oneof(badId, missing, fc.constantFrom('0', '601')),
      max_students: fc.oneof(badId, missing, fc.constantFrom('0', '7', '1000')),
      spec_json: fc.oneof(badSpecs, missing),
      detail_json: badDetails,
    },
  },
  { method: 'GET', path: '/teacherapp/getunschlist', valid: () => ({ p: 1 }), bad: { p: badPage } },
  { method: 'GET', path: '/teacherapp/getschedlist', valid: () => ({ p: 1 }), bad: { p: badPage } },
  { method: 'GET', path: '/teacherapp/getfinishedlist', valid: () => ({ p: 1 }), bad: { p: badPage } },
  {
    method: 'GET',
    path: '/teacherapp/getgrouplistbystatus',
    // The status is matched with its case: 'all' is accepted while 'ALL' is among the refused
    // values.
    valid: () => ({ status: 'all', p: 1 }),
    bad: { status: fc.oneof(badText(10), hostile, missing, fc.constantFrom('cancel', 'ALL')), p: badPage },
  },
  {
    method: 'GET',
    path: '/teacherapp/getptprocessinfo',
    valid: () => ({ id: 0, group_id: seeded.freshGroup }),
    bad: { id: badId.filter((v) => v !== ' '), group_id: fc.oneof(badId, missing) },
  },
  {
    method: 'POST',
    path: '/teacherapp/editptprocess',
    // The group has no lesson with a start time yet, so planning lesson 1 cannot clash with an
    // earlier plan.
    valid: () => ({ id: 0, group_id: seeded.freshGroup, lesson_no: 1, start_time: inAMonth() }),
    bad: {
      id: badId.filter((v) => v !== ' '),
      group_id: fc.oneof(badId, missing),
      lesson_no: fc.oneof(badId, missing, fc.constant('0')),
      start_time: fc.oneof(badStart, missing),
    },
  },
  {
    method: 'POST',
    path: '/order/finishprocess',
    // The valid record has no code, and just the wrong structures are listed as bad for it. A run
    // that picks code alone therefore adds a field instead of replacing one.
    valid: () => ({ id: seeded.plainLesson, group_id: seeded.plainGroup }),
    bad: { id: fc.oneof(badId, missing), group_id: fc.oneof(badId, missing), code: structural },
  },
  { method: 'POST', path: '/member/cellphonesignincode', valid: () => ({ cellphone: '13900001111' }), bad: { cellphone: fc.oneof(badPhone, missing) }, member: true },
  { method: 'POST', path: '/member/voicesignincode', valid: () => ({ cellphone: '13900001112' }), bad: { cellphone: fc.oneof(badPhone, missing) }, member: true },
  { method: 'POST', path: '/member/signupcellphone', valid: () => ({ cellphone: '13900001113', code: '123456' }), bad: { cellphone: fc.oneof(badPhone, missing), code: fc.oneof(badCode, missing) }, member: true },
];

/**
 * The session is added last, so params cannot override it; member endpoints are called without
 * one. qs writes nothing for an empty array, which means that [] for spec_json reaches the app as
 * a missing field.
 */
async function send(endpoint: Endpoint, params: Params) {
  const withToken = endpoint.member ? params : { ...params, access_token: token };
  if (endpoint.method === 'GET') {
    return t.app.inject({ method: 'GET', url: `${endpoint.path}?${qs.stringify(withToken, { arrayFormat: 'indices' })}` });
  }
  return t.app.inject({
    method: 'POST',
    url: endpoint.path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: qs.stringify(withToken, { arrayFormat: 'indices' }),
  });
}

/** A valid parameter record with at least one field replaced by a value of its bad kind. */
function corrupted(endpoint: Endpoint): fc.Arbitrary<Params> {
  const fields = Object.keys(endpoint.bad);
  // Picks a non-empty subset of the fields, then draws one bad value for each. For
  // /member/signupcellphone, choosing only code might draw 'abc', and the request keeps
  // 13900001113 as its cellphone.
  return fc
    .subarray(fields, { minLength: 1 })
    .chain((chosen) => fc.record(Object.fromEntries(chosen.map((field) => [field, endpoint.bad[field]]))))
    .map((changes) => {
      // Built anew for each generated case, so the corruption of one run never carries over into
      // the next.
      const params = { ...endpoint.valid() };
      for (const [field, value] of Object.entries(changes)) {
        if (value === undefined) delete params[field];
        else params[field] = value;
      }
      return params;
    });
}

describe('malformed parameters', () => {
  it.each(ENDPOINTS.map((endpoint) => [`${endpoint.method} ${endpoint.path}`, endpoint] as const))(
    '%s: no 500, a refusal with a text, nothing stored',
    async (_label, endpoint) => {
      await fc.assert(
        fc.asyncProperty(corrupted(endpoint), async (params) => {
          // Taken per run, so a failure points at the request that changed the data and not at an
          // earlier one.
          const before = (await checksum(t.ctx.db));
          const response = await send(endpoint, params);
          expect(response.statusCode).toBe(200);
          const body = response.json() as Params;
          // Member endpoints report success in result and error_code, the others in error alone.
          // Both kinds must give a message.
          if (endpoint.member) {
            expect(body.result).not.toBe('success');
            expect(body.error_code).not.toBe(0);
          } else {
            expect(body.error).not.toBe(0);
          }
          expect(body.msg).toEqual(expect.any(String));
          expect(String(body.msg).length).toBeGreaterThan(0);
          expect((await checksum(t.ctx.db))).toBe(before);
        }),
        { numRuns: 40 },
      );
    },
  );

  // Guards the table itself: if a valid record were refused, the corrupted runs would pass for the
  // wrong reason. The records go out in table order against the same data, so what one row changes
  // is there for the rows after it.
  it('uses parameter records that are accepted when nothing is corrupted', async () => {
    for (const endpoint of ENDPOINTS) {
      if (endpoint.path === '/teacherapp/uploadimg' || endpoint.path === '/member/signupcellphone') continue; // need a file or a sent code
      const body = (await send(endpoint, endpoint.valid())).json() as Params;
      expect(endpoint.member ? body.result : body.error, endpoint.path).toBe(endpoint.member ? 'success' : 0);
    }
  });

  it('never answers 500 to junk at any other route', async () => {
    const known = new Set(ENDPOINTS.map((endpoint) => `${endpoint.method} ${endpoint.path}`));
    // Leaves out websocket routes, wildcards and paths with a parameter, which cannot be requested
    // by their bare url, as well as the routes the table already covers.
    const others = t.app.apiRoutes.filter((route) => !route.websocket && !route.url.includes('*') && !route.url.includes(':') && !known.has(`${route.method} ${route.url}`));
    // The record may also come out empty, which tries the route with no parameters of its own.
    const junk = fc.dictionary(fc.constantFrom('id', 'p', 'key', 'value', 'type', 'uid', 'cellphone', 'content', 'lat', 'lng', 'x'), fc.oneof(structural, hostile, notNumber), { maxKeys: 4 });
    for (const route of others) {
      await fc.assert(
        fc.asyncProperty(junk, async (params) => {
          // send needs an Endpoint, but uses just its method, path and member flag. With member
          // unset, the session goes along with the junk.
          const response = await send({ method: route.method as 'GET' | 'POST', path: route.url, valid: () => ({}), bad: {} }, params);
          // Only 500 is ruled out here: a route may ignore keys it does not know and answer
          // normally, so no refusal can be required.
          expect(response.statusCode, `${route.method} ${route.url}`).not.toBe(500);
        }),
        { numRuns: 15 },
      );
    }
  });
});


describe('malformed multipart bodies', () => {
  // The delimiters are found by searching the whole body for this text, so it must not occur in a
  // field value or in the picture bytes.
  const BOUNDARY = 'pelora-fuzz';
  const PICTURE = makePng(6, 6, [10, 200, 30], [200, 10, 30]);
  /** A whole upload body: plain fields, then the picture. */
  const body = (fields: Record<string, string>, fileField: string) =>
    Buffer.concat([
      ...Object.entries(fields).map(([name, value]) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)),
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PICTURE,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
  // A session of its own: the junk sent to every route above includes a sign-out.
  const UPLOADS: Array<[string, (session: string) => Promise<Buffer>]> = [
    ['/teacherapp/uploadimg', async (session) => body({ access_token: session, type: '3' }, 'image')],
    ['/user/avatar', async (session) => body({ access_token: session }, 'image')],
    [
      '/im/upload',
      async (session) => body({ token: (await t.app.inject({ url: `/chat/gettoken?access_token=${session}` })).json().data.token }, 'file'),
    ],
    ['/log/feedback', async (session) => body({ access_token: session, content: '意见' }, 'image')],
  ];
  // Returns the offset where each delimiter starts, the closing one included. The
  // /teacherapp/uploadimg body has two fields and a picture, which gives four offsets.
  const delimiters = (whole: Buffer) => {
    const at: number[] = [];
    for (let i = whole.indexOf(`--${BOUNDARY}`); i >= 0; i = whole.indexOf(`--${BOUNDARY}`, i + 1)) at.push(i);
    return at;
  };
  /** One way of spoiling a whole body: its type header and its bytes. */
  const spoiled = (whole: Buffer): fc.Arbitrary<{ type: string; payload: Buffer }> => {
    const type = `multipart/form-data; boundary=${BOUNDARY}`;
    // This is 17 bytes for the eleven-character boundary. Cutting at least that many bytes from
    // the end removes the closing delimiter completely.
    const closing = Buffer.byteLength(`--${BOUNDARY}--\r\n`);
    // For the misspelling case, offsets 2 to 12 from a mark skip the two dashes and hit one of the
    // eleven boundary characters. A dash written at offset 8 would change nothing, so the filter
    // drops that combination.
    const marks = delimiters(whole);
    return fc.oneof(
      // Broken off anywhere before its closing delimiter is whole.
      fc.integer({ min: 1, max: whole.length - closing }).map((end) => ({ type, payload: whole.subarray(0, end) })),
      // One delimiter misspelt.
      fc.tuple(fc.constantFrom(...marks), fc.integer({ min: 2, max: BOUNDARY.length + 1 }), fc.constantFrom('x', '\r', '-', '\u0000'))
        .filter(([mark, offset, char]) => whole.toString('latin1', mark + offset, mark + offset + 1) !== char)
        .map(([mark, offset, char]) => {
        // The copy is needed because whole is shared by all runs; writing into it would leave the
        // later bodies broken as well.
        const payload = Buffer.from(whole);
        payload.write(char, mark + offset, 'latin1');
        return { type, payload };
      }),
      // A type header that does not fit the body.
      fc.constantFrom('multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; boundary=other', 'multipart/mixed; boundary=x').map((header) => ({ type: header, payload: whole })),
      // No multipart body at all.
      fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => ({ type, payload: Buffer.from(bytes) })),
    );
  };

  it.each(UPLOADS)('%s answers a client error, never a 500, and stores nothing', async (path, make) => {
    const whole = await make(await t.signIn());
    // The whole body is accepted (feedback asks for no picture: its picture part is one more field).
    const accepted = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: whole });
    // Proves that the unspoiled body works. Whatever this upload stores is in place before the
    // first count in the loop.
    expect(accepted.json().error).toBe(0);
    await fc.assert(
      fc.asyncProperty(spoiled(whole), async ({ type, payload }) => {
        const before = await checksum(t.ctx.db);
        // Files are counted besides the checksum, because an upload could leave a picture on disk
        // without any row for it.
        const files = readdirSync(t.ctx.uploadsDir).length;
        const response = await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': type }, payload });
        // The refusal is in the error field of the body, while the HTTP status stays 200.
        expect(response.statusCode).toBe(200);
        const answer = response.json() as Params;
        expect(answer.error).not.toBe(0);
        expect(String(answer.msg).length).toBeGreaterThan(0);
        expect(await checksum(t.ctx.db)).toBe(before);
        expect(readdirSync(t.ctx.uploadsDir)).toHaveLength(files);
      }),
      { numRuns: 40 },
    );
  });
});
