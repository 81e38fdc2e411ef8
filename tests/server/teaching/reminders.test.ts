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
function notices(server: TestApp): Array<{ msg: string; ty: string }> {
  const rows = server.ctx.db.prepare('SELECT payload FROM push_notices ORDER BY id').pluck().all() as string[];
  return rows.map((payload) => JSON.parse(payload) as { msg: string; ty: string }).filter((notice) => notice.ty.endsWith('_remind'));
}

/** Moves the fake clock (and every timer due on the way) to a local moment. */
async function clockTo(time: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(local(time).getTime() - Date.now());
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
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(local('2026-12-28T08:00:00'));
  dataDir = mkdtempSync(join(tmpdir(), 'pelora-reminders-'));
  servers = [];
  server = await startServer();
  token = server.signIn();
  // The teacher's phone: a push device bound to the demo teacher.
  device = ((await post(server.app, '/push/register')).data as Answer).token as string;
  const teacher = userByPhone(server.ctx, '13800000000')!;
  expect((await post(server.app, '/push/bind', { token: device, userName: teacher.id, userId: teacher.uuid, access_token: token })).error).toBe(0);
  group = groupId(server.ctx, "g.status = 'paid' AND NOT EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NOT NULL)");
  // A quiet calendar: only the lessons a test plans are due.
  server.ctx.db.prepare('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL').run();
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
    expect(notices(server)).toEqual([]);
    await clockTo('2026-12-28T09:00:00');
    expect(notices(server)).toEqual([{ msg: expect.stringContaining('10:00 初中数学提高班 第1课时,还有60分钟开始'), ty: 'lesson_remind', t: '课前提醒', i: expect.any(String) }]);

    // A second process on the same database, and then a restart of the first, send nothing more.
    await startServer();
    await clockTo('2026-12-28T09:00:30');
    await stopServer(server);
    server = await startServer();
    await clockTo('2026-12-28T09:59:00');
    expect(notices(server)).toHaveLength(1);
  });

  it('two processes that reach the same minute send the reminder once', async () => {
    await plan('2026-12-28 10:00');
    await startServer();
    await startServer();
    await clockTo('2026-12-28T09:00:00');
    expect(notices(server)).toHaveLength(1);
  });

  it('reminds of a moved lesson at its new time only', async () => {
    const lessonId = await plan('2026-12-28 10:00');
    await clockTo('2026-12-28T08:30:00');
    await plan('2026-12-28 15:00', lessonId);
    await clockTo('2026-12-28T13:59:00');
    expect(notices(server)).toEqual([]);
    await clockTo('2026-12-28T14:00:00');
    expect(notices(server).map((notice) => notice.msg)).toEqual([expect.stringContaining('15:00 初中数学提高班')]);
  });

  it('sends nothing with the switch off, and keeps to the chosen lead time', async () => {
    await plan('2026-12-28 10:00');
    const choose = async (form: Record<string, unknown>) => (await post(server.app, '/teacherapp/updatereminder', { access_token: token, ...form })).data;
    expect(await choose({ remind: 0 })).toEqual({ remind: 0, remind_lead: 60 });
    await clockTo('2026-12-28T09:59:00');
    expect(notices(server)).toEqual([]);

    const lessonId = server.ctx.db.prepare('SELECT id FROM lessons WHERE group_id = ? AND lesson_no = 1').pluck().get(group) as number;
    await plan('2026-12-29 10:00', lessonId);
    expect(await choose({ remind: 1, lead: 30 })).toEqual({ remind: 1, remind_lead: 30 });
    await clockTo('2026-12-29T09:29:00');
    expect(notices(server).filter((notice) => notice.ty === 'lesson_remind')).toEqual([]);
    await clockTo('2026-12-29T09:30:00');
    expect(notices(server).filter((notice) => notice.ty === 'lesson_remind')).toHaveLength(1);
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
    const evening = () => notices(server).filter((notice) => notice.ty === 'day_remind');
    await clockTo('2026-12-28T19:59:00');
    expect(evening()).toEqual([]);
    await clockTo('2026-12-28T20:00:00');
    const address = server.ctx.db.prepare('SELECT address FROM groups WHERE id = ?').pluck().get(group) as string;
    expect(evening().map((notice) => notice.msg)).toEqual([`明日课程提醒：明天共1节课。10:00 初中数学提高班(${address})`]);
    await stopServer(server);
    server = await startServer();
    await clockTo('2026-12-28T23:59:00');
    expect(evening()).toHaveLength(1);
  });
});
