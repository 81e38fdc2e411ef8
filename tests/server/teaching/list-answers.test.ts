/*
 * Checks that list answers kept by one server stay right when another server on the same database
 * changes the data behind them. The table of changes drives one shared test: ask the first server
 * twice, make the change on the second, ask the first again, and compare that answer with one from
 * a server started just for the comparison. Further tests cover a bulk load, relative dates when
 * the day turns, later pages asked with and without a key, and compression. The clock is fixed
 * before the servers start, and the apps and token are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { groupId } from '../support/demo.ts';
import { post } from '../support/requests.ts';
import { growTeacher } from '../../../server/src/db/grow.ts';
import type { AppContext } from '../../../server/src/context.ts';

// 10:00 in the marketplace's time zone (UTC+8).
const NOW = new Date('2026-12-23T02:00:00Z');

/**
 * Two servers on one database, as two workers are: `a` answers the lists and keeps its pages, `b`
 * changes what they show. Whatever `b` changed, `a`'s very next answer is the one a server that
 * never answered before makes.
 */
let a: TestApp;
let b: TestApp;
let token: string;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so server and database work that waits on them still
  // proceeds while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  a = await makeTestApp();
  // Needs `a` to exist already: sharing its data directory is what puts both servers on the same
  // data.
  b = await makeTestApp({ config: { dataDir: a.ctx.config.dataDir } });
  token = await a.signIn();
});
afterEach(async () => {
  await b.close();
  await a.close();
  vi.useRealTimers();
});

/**
 * Returns the raw text, not parsed JSON, so the comparisons below are byte for byte and catch even
 * a different key order. The token signed in on `a` goes to whichever server is asked.
 */
async function body(app: FastifyInstance, path: string, params: Record<string, unknown>): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `${path}?${qs.stringify({ access_token: token, ...params })}` });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
}

/** The answer of a server that has kept nothing yet. */
async function fresh(path: string, params: Record<string, unknown>): Promise<string> {
  const other = await makeTestApp({ config: { dataDir: a.ctx.config.dataDir } });
  try {
    // The await matters: without it the finally block would start closing this server before it
    // had answered.
    return await body(other.app, path, params);
  } finally {
    await other.close();
  }
}

const teacher = async (ctx: AppContext) => (await ctx.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
/**
 * A paid group with at least one lesson that has a start but is not finished. groupId takes the
 * lowest id and throws when none matches, so a change can't quietly pick no group.
 */
const paidGroup = (ctx: AppContext) => groupId(ctx, "g.status = 'paid' AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL AND l.finished_at IS NULL)");
/**
 * A paid group with at least one lesson still without a start time. Its other lessons may have
 * one, so this can be the same group that paidGroup finds.
 */
const openGroup = (ctx: AppContext) => groupId(ctx, "g.status = 'paid' AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL)");

/**
 * One case for the shared test. The change must alter what this path and these params show, since
 * the test also requires the answer to differ from the earlier one.
 */
interface Change {
  name: string;
  path: string;
  params: Record<string, unknown>;
  /** Made on the other server, by a route or straight in the database (as any writer may). */
  change: (ctx: AppContext, app: FastifyInstance) => Promise<unknown>;
}

const changes: Change[] = [
  {
    name: 'a leader renamed',
    path: '/teacherapp/getschedlist',
    params: { p: 1 },
    change: async (ctx) => ctx.db.run("UPDATE users SET nickname = '新名字' WHERE id = (SELECT leader_id FROM groups WHERE id = ?)", await paidGroup(ctx)),
  },
  {
    name: "a leader's phone changed",
    path: '/teacherapp/getunschlist',
    params: { p: 1 },
    change: async (ctx) => ctx.db.run("UPDATE users SET cellphone = '13999999999' WHERE id = (SELECT leader_id FROM groups WHERE id = ?)", await openGroup(ctx)),
  },
  {
    name: 'a course renamed',
    path: '/teacherapp/getunschlist',
    params: { p: 1 },
    change: async (ctx) => ctx.db.run("UPDATE courses SET course_name = '新课程' WHERE id = (SELECT course_id FROM groups WHERE id = ?)", await openGroup(ctx)),
  },
  {
    name: 'a lesson scheduled through the route',
    path: '/teacherapp/getunschlist',
    params: { p: 1 },
    change: async (ctx, app) => {
      const group = await openGroup(ctx);
      const lessonNo = await ctx.db.value<number>('SELECT MIN(lesson_no) FROM lessons WHERE group_id = ? AND start_at IS NULL', group);
      // Signs in on `b`, so the whole request goes through the server that isn't being asked for
      // the list.
      const answer = await post(app, '/teacherapp/editptprocess', {
        access_token: await b.signIn(), id: 0, group_id: group, lesson_no: lessonNo, start_time: '2026-12-30 09:00', address: 'x',
      });
      expect(answer.error).toBe(0);
    },
  },
  {
    name: 'a lesson remark edited',
    path: '/teacherapp/getschedlist',
    params: { p: 1 },
    change: async (ctx) => ctx.db.run("UPDATE lessons SET remark = '带上练习册' WHERE group_id = ? AND start_at IS NOT NULL", await paidGroup(ctx)),
  },
  {
    name: 'a lesson given',
    path: '/teacherapp/getfinishedlist',
    params: { p: 1 },
    // MIN(id) limits the update to one lesson, and paidGroup's condition guarantees that such a
    // lesson exists. The finish time is in milliseconds.
    change: async (ctx) => ctx.db.run(
      'UPDATE lessons SET finished_at = ? WHERE id = (SELECT MIN(id) FROM lessons WHERE group_id = ? AND start_at IS NOT NULL AND finished_at IS NULL)',
      NOW.getTime(), await paidGroup(ctx),
    ),
  },
  {
    name: 'a lesson removed',
    path: '/teacherapp/getschedlist',
    params: { p: 1 },
    change: async (ctx) => ctx.db.run(
      'DELETE FROM lessons WHERE id = (SELECT MIN(id) FROM lessons WHERE group_id = ? AND start_at IS NOT NULL AND finished_at IS NULL)', await paidGroup(ctx),
    ),
  },
  {
    name: 'a member joined',
    path: '/teacherapp/getgrouplistbystatus',
    params: { status: 'all', p: 1 },
    change: async (ctx) => {
      const student = await ctx.db.value<number>("SELECT id FROM users WHERE role = 'student' ORDER BY id LIMIT 1");
      // NOT EXISTS skips groups the student already belongs to, so the insert below doesn't repeat
      // a membership.
      const group = await ctx.db.value<number>(
        'SELECT g.id FROM groups g WHERE g.teacher_id = ? AND NOT EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = g.id AND m.student_id = ?) ORDER BY g.created_at DESC LIMIT 1',
        await teacher(ctx), student!,
      );
      return ctx.db.run('INSERT INTO group_members (group_id, student_id) VALUES (?, ?)', group!, student!);
    },
  },
  {
    name: 'a group cancelled',
    path: '/teacherapp/getgrouplistbystatus',
    params: { status: 'unpay', p: 1 },
    // The list is asked for status 'unpay', which the changed group no longer has.
    change: async (ctx) => ctx.db.run("UPDATE groups SET status = 'cancel' WHERE id = ?", await groupId(ctx, "g.status = 'unpay'")),
  },
  {
    name: "a leader's picture record removed",
    path: '/teacherapp/getgrouplistbystatus',
    params: { status: 'all', p: 1 },
    change: async (ctx) => {
      const group = await ctx.db.value<number>('SELECT id FROM groups WHERE teacher_id = ? ORDER BY created_at DESC LIMIT 1', await teacher(ctx));
      // A picture of its own, as an upload gives it, shown with its checksum; then its record goes.
      await ctx.db.run("INSERT INTO images (name, owner_id, kind, md5, bytes, created_at) VALUES ('0123456789abcdef0123456789abcdef.png', NULL, 0, 'feedbeef', 4, 0)");
      await ctx.db.run("UPDATE users SET avatar = '/uploads/0123456789abcdef0123456789abcdef.png' WHERE id = (SELECT leader_id FROM groups WHERE id = ?)", group!);
      // This ask makes `a` answer with the checksum just before the record goes. Without it, `a`
      // would have answered only from before the picture existed, and the delete would test
      // nothing kept.
      expect(await body(a.app, '/teacherapp/getgrouplistbystatus', { status: 'all', p: 1 })).toContain('feedbeef');
      return ctx.db.run("DELETE FROM images WHERE name = '0123456789abcdef0123456789abcdef.png'");
    },
  },
];

describe('list pages kept by a server', () => {
  it.each(changes)('show $name at once on the other server', async ({ path, params, change }) => {
    const before = await body(a.app, path, params);
    // The second ask gives `a` the chance to answer from what it kept, and shows that the answer
    // is stable while nothing changes.
    expect(await body(a.app, path, params)).toBe(before);
    await change(b.ctx, b.app);
    const after = await body(a.app, path, params);
    // Guards the next check: if the change didn't show on this page, a stale answer would equal a
    // fresh one and pass.
    expect(after).not.toBe(before);
    expect(after).toBe(await fresh(path, params));
  });

  it('show a teacher grown in one bulk load at once', async () => {
    const path = '/teacherapp/getschedlist';
    const before = await body(a.app, path, { p: 1 });
    await growTeacher(b.ctx.db, await teacher(b.ctx), NOW.getTime(), { courses: 3, orders: 30, lessons: 60, conversations: 1, messagesPerConversation: 1 });
    const after = await body(a.app, path, { p: 1 });
    expect(after).not.toBe(before);
    expect(after).toBe(await fresh(path, { p: 1 }));
  });

  it('say the dates from the day they are asked on', async () => {
    const group = await openGroup(a.ctx);
    const lessonNo = await a.ctx.db.value<number>('SELECT MIN(lesson_no) FROM lessons WHERE group_id = ? AND start_at IS NULL', group);
    // 20:00 today, local time.
    const scheduled = await post(a.app, '/teacherapp/editptprocess', {
      access_token: token, id: 0, group_id: group, lesson_no: lessonNo, start_time: '2026-12-23 20:00', address: 'x',
    });
    expect(scheduled.error).toBe(0);
    // Gives undefined when the lesson isn't on the page, so a missing row fails the comparison
    // instead of throwing here.
    const said = async () => (JSON.parse(await body(a.app, '/teacherapp/getschedlist', { p: 1 })) as { data: Array<{ start_time: string; intuitiondate: string }> })
      .data.find((row) => row.start_time === '2026-12-23 20:00')?.intuitiondate;
    expect(await said()).toBe('今天');
    expect(await said()).toBe('今天');
    // 00:30 the next day, local time: nothing changed but the day.
    vi.setSystemTime(new Date('2026-12-23T16:30:00Z'));
    // Only 14.5 hours have passed since 10:00 on the 23rd, but 16:30 UTC is 00:30 on the 24th at
    // UTC+8. The word therefore depends on the local calendar day, not on elapsed hours or the UTC
    // date.
    expect(await said()).toBe('昨天');
  });

  it('answer a later page after its key as a fresh server does, and one asked by number alone from the positions', async () => {
    // Adds enough lessons to fill more than one page, so that page 2 has rows to compare.
    await growTeacher(b.ctx.db, await teacher(b.ctx), NOW.getTime(), { courses: 3, orders: 30, lessons: 60, conversations: 1, messagesPerConversation: 1 });
    const first = JSON.parse(await body(a.app, '/teacherapp/getschedlist', { p: 1 })) as { after: string };
    const second = await body(a.app, '/teacherapp/getschedlist', { p: 2, after: first.after });
    expect(await body(a.app, '/teacherapp/getschedlist', { p: 2, after: first.after })).toBe(second);
    expect(second).toBe(await fresh('/teacherapp/getschedlist', { p: 2, after: first.after }));
    expect(await body(a.app, '/teacherapp/getschedlist', { p: 2 })).toBe(second);
    // A key of the wrong shape is no key: the page starts where page 1 ended.
    expect(await body(a.app, '/teacherapp/getschedlist', { p: 2, after: 'x' })).toBe(second);
  });

  it('send a large page compressed as the client takes it, and a small one as it is', async () => {
    const url = `/teacherapp/getschedlist?access_token=${token}&p=1`;
    const ask = (accept?: string) => a.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    const small = await ask('br, gzip');
    // Must come before the remarks are lengthened: a small page carries neither header, even
    // though the client takes both encodings.
    expect([small.headers['content-encoding'], small.headers.vary]).toEqual([undefined, undefined]);
    // The remark is 10 characters repeated 40 times, 400 in all at 3 bytes each in UTF-8, or 1200
    // bytes a lesson. Four such rows give 4800 bytes, past the 4096 checked below.
    await b.ctx.db.run(`UPDATE lessons SET remark = ? WHERE teacher_id = ? AND start_at IS NOT NULL`, '请带上课本和练习册。'.repeat(40), await teacher(b.ctx));
    const plain = await ask();
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync };
    // 'br, gzip' comes twice to ask again for a page already sent in that encoding. 'br;q=0'
    // refuses brotli, so gzip is expected. With 'identity' the body stays plain, but vary is still
    // sent because the answer depends on the request header.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', undefined]] as const) {
      const answer = await ask(accept);
      expect([answer.headers['content-encoding'], answer.headers.vary]).toEqual([encoding, 'accept-encoding']);
      expect(encoding ? decoded[encoding](answer.rawPayload) : answer.rawPayload).toEqual(plain.rawPayload);
      // The repeated remarks compress well, so an encoded body must be under a quarter of the
      // plain size.
      if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    }
  });
});
