/*
 * Covers completing a lesson through `/order/finishprocess`, for groups with and without a
 * completion code. Every test starts from a newly built app on a frozen date with a signed-in
 * teacher, picks a seeded group by its properties and sends the request through `finish`. The
 * tests then look at the lesson row, the teacher's lists or a checksum of the whole database.
 * Moving the clock brings about the start of a lesson or the next day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { checksum, get, post, type Answer } from '../support/requests.ts';
import { groupId, lesson } from '../support/demo.ts';

let t: TestApp;
let token: string;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Fixed before the app is built and the teacher signs in, so both see this date. It is 10:00 in
  // China, well away from the change of day.
  vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
  t = await makeTestApp();
  token = await t.signIn();
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Groups are looked up by content, not by a fixed id. The ten lessons also serve to recognise this
 * group's card in the finished list.
 */
const plainGroup = async () => (await groupId(t.ctx, "u.nickname = '赵团长' AND g.lesson_qty = 10"));
const codeGroup = async () => (await groupId(t.ctx, "g.status = 'paid' AND g.need_code = 1"));

/**
 * Leaves the `code` field out when it is undefined, which differs from sending an empty one. The
 * default for `as` is read at every call, so it is the token of the running test.
 */
function finish(group: number, id: number, code?: string, as = token) {
  return post(t.app, '/order/finishprocess', { access_token: as, id, group_id: group, ...(code === undefined ? {} : { code }) });
}

describe('lesson completion', () => {
  it('moves a lesson without code from the scheduled to the finished side', async () => {
    const group = (await plainGroup());
    const target = (await lesson(t.ctx, group, 3));
    expect((await finish(group, target.id)).error).toBe(0);
    // An exact comparison works because the date is frozen between the request and this line.
    expect((await lesson(t.ctx, group, 3)).finished_at).toBe(Date.now());
    const scheduled = (await get(t.app, '/teacherapp/getschedlist', { access_token: token })).data as Answer[];
    expect(scheduled.map((l) => l.id)).not.toContain(target.id);
    const finished = (await get(t.app, '/teacherapp/getfinishedlist', { access_token: token })).data as Answer[];
    const card = finished.find((g) => (g.sch_arr as Answer[]).length === 10) as Answer;
    // Lessons 1 and 2 were finished in the seed data; with lesson 3 added the first three are
    // marked and the fourth is not.
    expect((card.sch_arr as Answer[]).slice(0, 4).map((l) => l.sched)).toEqual([true, true, true, false]);
    expect((await finish(group, target.id)).error).toBe(3004);
  });

  it('needs the code the students received where the lesson asks for one', async () => {
    const group = (await codeGroup());
    const target = (await lesson(t.ctx, group, 1));
    const { code } = await get(t.app, '/dev/completion-code', { id: target.id });
    expect(String(code)).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '111111' : '000000';

    // A missing or empty code changes nothing in the database, so it is not counted as one of the
    // five wrong tries.
    const before = (await checksum(t.ctx.db));
    expect((await finish(group, target.id)).error).toBe(3002);
    expect((await finish(group, target.id, '')).error).toBe(3002);
    expect((await checksum(t.ctx.db))).toBe(before);
    expect(await finish(group, target.id, wrong)).toMatchObject({ error: 3001, msg: '消课码错误' });
    expect((await lesson(t.ctx, group, 1)).finished_at).toBeNull();

    expect((await finish(group, target.id, String(code))).error).toBe(0);
    // Completion clears the stored hash along with setting the time, so the code does not outlive
    // its lesson.
    expect((await lesson(t.ctx, group, 1))).toMatchObject({ finished_at: Date.now(), code_hash: null });
  });

  it('sends a fresh code to the students after five wrong codes', async () => {
    const group = (await codeGroup());
    const target = (await lesson(t.ctx, group, 1));
    const first = String((await get(t.app, '/dev/completion-code', { id: target.id })).code);
    const wrong = first === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await finish(group, target.id, wrong)).msg);
    // The fifth wrong code triggers the new send. Trying the first code afterwards costs one try
    // of the new code, which still works.
    expect(codes.at(-1)).toBe('消课码错误次数过多,已重新发送给学员');
    const second = String((await get(t.app, '/dev/completion-code', { id: target.id })).code);
    // Skipped when both codes happen to be equal, since the old one would then complete the
    // lesson.
    if (second !== first) expect((await finish(group, target.id, first)).error).toBe(3001);
    expect((await finish(group, target.id, second)).error).toBe(0);
  });

  it('sends at most three fresh codes a lesson a day, then refuses completion by code until the next day', async () => {
    const group = await codeGroup();
    const target = await lesson(t.ctx, group, 1);
    const sent = () => get(t.app, '/dev/completion-code', { id: target.id }).then((answer) => String(answer.code));
    // Plays one full round: reads the code now in force, sends five wrong ones, and returns the
    // last answer with the code that was valid during the round.
    const fiveWrong = async () => {
      const code = await sent();
      const wrong = code === '000000' ? '111111' : '000000';
      let last: Answer = {};
      for (let i = 0; i < 5; i++) last = await finish(group, target.id, wrong);
      return { last, code };
    };
    // Three rounds make fifteen wrong codes, each round ending with a fresh send. The twentieth
    // wrong code, at the end of the fourth round, is the one that blocks the lesson for the day.
    for (let round = 0; round < 3; round++) {
      expect((await fiveWrong()).last).toMatchObject({ error: 3001, msg: '消课码错误次数过多,已重新发送给学员' });
    }
    const { last, code } = await fiveWrong();
    expect(last).toMatchObject({ error: 1429, msg: '消课码错误次数太多,今天不能再用消课码消课,请明天再试' });
    // No fourth fresh code reached the students, and even the last one sent is refused today.
    expect(await sent()).toBe(code);
    expect((await finish(group, target.id, code)).error).toBe(1429);

    // The next local day (midnight in China is 16:00 UTC) brings one fresh code.
    vi.setSystemTime(new Date('2026-12-23T15:59:59.999Z'));
    expect((await finish(group, target.id, code)).error).toBe(1429);
    vi.setSystemTime(new Date('2026-12-23T16:00:00Z'));
    // The right code of the day before does not complete the lesson even now; it only brings the
    // fresh code, which has to be used instead.
    expect(await finish(group, target.id, code)).toMatchObject({ error: 3001, msg: '消课码错误次数过多,已重新发送给学员' });
    const fresh = await sent();
    expect((await finish(group, target.id, fresh)).error).toBe(0);
  });

  it('refuses a lesson whose start has not come, and completes it once it has begun', async () => {
    const group = await plainGroup();
    const ahead = await lesson(t.ctx, group, 4);
    const before = await checksum(t.ctx.db);
    expect(await finish(group, ahead.id)).toMatchObject({ error: 3007, msg: '课程尚未开始,不能消课' });
    expect(await checksum(t.ctx.db)).toBe(before);
    // Set to the exact start, not past it: a lesson can be completed from its first millisecond.
    vi.setSystemTime(ahead.start_at as number);
    expect((await finish(group, ahead.id)).error).toBe(0);
  });

  it('gives a newly scheduled lesson of a code group its own code', async () => {
    const group = (await codeGroup());
    // This lesson has no start time yet, so it has neither a stored hash nor a code in the outbox
    // until the next request schedules it.
    const open = (await lesson(t.ctx, group, 3));
    expect(open.code_hash).toBeNull();
    expect((await get(t.app, '/dev/completion-code', { id: open.id })).error).toBe(1004);
    const scheduled = await post(t.app, '/teacherapp/editptprocess', { access_token: token, id: 0, group_id: group, lesson_no: 3, start_time: '2027-01-04 09:00' });
    expect(scheduled.error).toBe(0);
    expect((await lesson(t.ctx, group, 3)).code_hash).toMatch(/^[0-9a-f]{64}$/);
    const { code } = await get(t.app, '/dev/completion-code', { id: open.id });
    // The 09:00 given above is China time, hence 01:00 UTC. The clock has to get there because
    // completion before the start is refused.
    vi.setSystemTime(new Date('2027-01-04T01:00:00Z'));
    expect((await finish(group, open.id, String(code))).error).toBe(0);
  });

  it('refuses lessons that cannot be completed, and other teachers, changing nothing', async () => {
    // Signed in ahead of the loop, so that the new session does not change a checksum taken in it.
    const other = await t.signIn('13811112222');
    const group = (await plainGroup());
    // The calls are wrapped in functions so that each runs only after its checksum was taken.
    // Another teacher's lesson gets the same 1004 as a lesson from the wrong group.
    const cases: Array<[string, () => Promise<Answer>, number]> = [
      ['an unscheduled lesson', async () => finish(group, (await lesson(t.ctx, group, 8)).id), 3003],
      ['a finished lesson', async () => finish(group, (await lesson(t.ctx, group, 1)).id), 3004],
      ['a lesson of another group', async () => finish((await codeGroup()), (await lesson(t.ctx, group, 3)).id), 1004],
      ["another teacher's lesson", async () => finish(group, (await lesson(t.ctx, group, 3)).id, undefined, other), 1004],
      ['an unpaid group', async () => finish((await groupId(t.ctx, "g.status = 'unpay'")), 1), 3005],
    ];
    for (const [name, call, code] of cases) {
      const before = (await checksum(t.ctx.db));
      const answer = await call();
      // The name is passed as a message, so a failure tells which case it was.
      expect(answer.error, name).toBe(code);
      expect((await checksum(t.ctx.db)), name).toBe(before);
    }
  });
});
