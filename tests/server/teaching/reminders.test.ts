import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { post, type Answer } from '../support/requests.ts';
import { groupId } from '../support/demo.ts';
import { userByPhone } from '../../../server/src/auth/users.ts';

/** A moment on the marketplace's clock (UTC+8). */
const local = (time: string) => new Date(`${time}+08:00`);

let dataDir: string;
let servers: TestApp[];
let device: string;

/** A server process on the shared data directory, sending reminders by its own timer. */
async function startServer(): Promise<TestApp> {
  const server = await makeTestApp({ config: { dataDir, reminders: true } });
  await server.app.ready();
  servers.push(server);
  return server;
}

async function stopServer(server: TestApp): Promise<void> {
  servers = servers.filter((running) => running !== server);
  await server.close();
}

/** The reminder notices the demo teacher's phone has got, oldest first. */
async function notices(server: TestApp): Promise<Array<{ msg: string; ty: string }>> {
  const rows = await server.ctx.db.values<string>('SELECT payload FROM push_notices ORDER BY id');
  return rows.map((payload) => JSON.parse(payload) as { msg: string; ty: string }).filter((notice) => notice.ty.endsWith('_remind'));
}

/**
 * Moves the fake clock to a local moment a minute at a time, letting every process finish the run
 * its minute timer started (on an engine over the network a run outlasts the timer's turn).
 */
async function clockTo(time: string): Promise<void> {
  const target = local(time).getTime();
  for (;;) {
    await vi.advanceTimersByTimeAsync(Math.max(0, Math.min(60_000, target - Date.now())));
    const busy = await Promise.all(servers.map((running) => running.app.reminders!.settled()));
    if (Date.now() >= target && !busy.includes(true)) return;
  }
}

let server: TestApp;
let token: string;
let group: number;

/** Schedules (id 0) or moves a lesson of the fresh demo group. */
async function plan(start: string, id = 0): Promise<number> {
  const answer = await post(server.app, '/teacherapp/editptprocess', { access_token: token, id, group_id: group, lesson_no: 1, start_time: start });
  expect(answer.error).toBe(0);
  return (answer.data as Answer).id as number;
}

beforeEach(async () => {
  // The clock also moves with real time, so that an engine's own short waits (a retried
  // transaction's pause) end while a test waits for a run.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  vi.setSystemTime(local('2026-12-28T08:00:00'));
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-reminders-'));
  servers = [];
  server = await startServer();
  token = await server.signIn();
  // The teacher's phone: a push device bound to the demo teacher.
  device = ((await post(server.app, '/push/register')).data as Answer).token as string;
  const teacher = (await userByPhone(server.ctx, '13800000000'))!;
  expect((await post(server.app, '/push/bind', { token: device, userName: teacher.id, userId: teacher.uuid, access_token: token })).error).toBe(0);
  group = await groupId(server.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)");
  // A quiet calendar: only the lessons a test plans are due.
  await server.ctx.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
});
afterEach(async () => {
  for (const running of servers) await running.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.useRealTimers();
});

describe('reminders before a lesson', () => {
  it('reminds of a lesson at 10:00 at 09:00, once, across a restart and beside a second process', async () => {
    await plan('2026-12-28 10:00');
    await clockTo('2026-12-28T08:59:59');
    expect(await notices(server)).toEqual([]);
    await clockTo('2026-12-28T09:00:00');
    expect(await notices(server)).toEqual([{ msg: expect.stringContaining('10:00 初中数学提高班 第1课时,还有60分钟开始'), ty: 'lesson_remind', t: '课前提醒', i: expect.any(String) }]);

    // A second process on the same database, and then a restart of the first, send nothing more.
    await startServer();
    await clockTo('2026-12-28T09:00:30');
    await stopServer(server);
    server = await startServer();
    await clockTo('2026-12-28T09:59:00');
    expect(await notices(server)).toHaveLength(1);
  });

  it('two processes that reach the same minute send the reminder once', async () => {
    await plan('2026-12-28 10:00');
    await startServer();
    await startServer();
    await clockTo('2026-12-28T09:00:00');
    expect(await notices(server)).toHaveLength(1);
  });

  it('reminds of a moved lesson at its new time only', async () => {
    const lessonId = await plan('2026-12-28 10:00');
    await clockTo('2026-12-28T08:30:00');
    await plan('2026-12-28 15:00', lessonId);
    await clockTo('2026-12-28T13:59:00');
    expect(await notices(server)).toEqual([]);
    await clockTo('2026-12-28T14:00:00');
    expect((await notices(server)).map((notice) => notice.msg)).toEqual([expect.stringContaining('15:00 初中数学提高班')]);
  });

  it('sends nothing with the switch off, and keeps to the chosen lead time', async () => {
    await plan('2026-12-28 10:00');
    const choose = async (form: Record<string, unknown>) => (await post(server.app, '/teacherapp/updatereminder', { access_token: token, ...form })).data;
    expect(await choose({ remind: 0 })).toEqual({ remind: 0, remind_lead: 60 });
    await clockTo('2026-12-28T09:59:00');
    expect(await notices(server)).toEqual([]);

    const lessonId = (await server.ctx.db.value<number>('SELECT id FROM lessons WHERE group_id = ? AND lesson_no = 1', group))!;
    await plan('2026-12-29 10:00', lessonId);
    expect(await choose({ remind: 1, lead: 30 })).toEqual({ remind: 1, remind_lead: 30 });
    await clockTo('2026-12-29T09:29:00');
    expect((await notices(server)).filter((notice) => notice.ty === 'lesson_remind')).toEqual([]);
    await clockTo('2026-12-29T09:30:00');
    expect((await notices(server)).filter((notice) => notice.ty === 'lesson_remind')).toHaveLength(1);
  });

  it('refuses a lead time that is not offered', async () => {
    for (const form of [{ lead: 45 }, { remind: 2 }, {}]) {
      expect((await post(server.app, '/teacherapp/updatereminder', { access_token: token, ...form })).error).toBe(1001);
    }
  });
});

describe('the evening notice', () => {
  it("lists tomorrow's lessons at 20:00, once", async () => {
    await plan('2026-12-29 10:00');
    const evening = async () => (await notices(server)).filter((notice) => notice.ty === 'day_remind');
    await clockTo('2026-12-28T19:59:00');
    expect(await evening()).toEqual([]);
    await clockTo('2026-12-28T20:00:00');
    const address = await server.ctx.db.value<string>('SELECT address FROM groups WHERE id = ?', group);
    expect((await evening()).map((notice) => notice.msg)).toEqual([`明日课程提醒：明天共1节课。10:00 初中数学提高班(${address})`]);
    await stopServer(server);
    server = await startServer();
    await clockTo('2026-12-28T23:59:00');
    expect(await evening()).toHaveLength(1);
  });
});
