import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../server/src/clock.ts';
import { postForm, signInOver } from '../support/child.ts';
import { startDeployment, type Deployment } from '../support/deployment.ts';
import { TEST_REDIS_URL } from '../support/engine.ts';
import { openImClientAt } from '../services/im/client.ts';

// Two real workers over one database and one Redis: whatever is live reaches the other worker.

const HOUR_MS = 3_600_000;

let d: Deployment;
let a: string;
let b: string;

async function getJson(baseURL: string, path: string, params: Record<string, string | number>): Promise<Record<string, unknown>> {
  const query = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  return (await (await fetch(`${baseURL}${path}?${query}`)).json()) as Record<string, unknown>;
}

/** An open notice stream of a device; `until` reads on until the text so far says what is wanted. */
async function openNoticeStream(baseURL: string, token: string) {
  const stop = new AbortController();
  const response = await fetch(`${baseURL}/push/stream?token=${token}`, { signal: stop.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  return {
    async until(wanted: string): Promise<string> {
      while (!text.includes(wanted)) {
        const { value, done } = await reader.read();
        if (done) throw new Error(`stream ended before ${wanted}: ${text}`);
        text += decoder.decode(value, { stream: true });
      }
      return text;
    },
    close: () => stop.abort(),
  };
}

describe.skipIf(!TEST_REDIS_URL)('two workers on one Redis', () => {
  beforeEach(async () => {
    d = await startDeployment(2);
    [a, b] = d.workers.map((worker) => worker.baseURL);
  }, 60_000);
  afterEach(async () => {
    await d.close();
  });

  it('refuses a token signed out on one worker at once on the other, which held a copy of its session', async () => {
    const token = await signInOver(a);
    const list = async (at: string) => (await getJson(at, '/teacherapp/getschedlist', { access_token: token })).error;
    // Both workers have read the session and keep it.
    expect([await list(a), await list(b), await list(b)]).toEqual([0, 0, 0]);
    expect(await postForm(a, '/member/logout', { access_token: token })).toMatchObject({ result: 'success' });
    await expect.poll(() => list(b), { timeout: 1000, interval: 20 }).toBe(2001);
    expect(await list(a)).toBe(2001);
  });

  it('delivers a message sent through one worker to a socket held by the other, and a logout closes it there', async () => {
    const teacher = await signInOver(b, '13800000000');
    const writer = await signInOver(a, '13911110000');
    const teacherIm = (await getJson(b, '/chat/gettoken', { access_token: teacher })).data as { token: string; userId: string };
    const writerIm = (await getJson(a, '/chat/gettoken', { access_token: writer })).data as { token: string };
    // Two teachers who are friends, so that one may write to the other.
    const ids = await d.db.values<number>("SELECT id FROM users WHERE cellphone IN ('13800000000', '13911110000') ORDER BY cellphone");
    await d.db.run('INSERT INTO friendships (teacher_id, friend_id, created_at) VALUES (?, ?, ?)', ids[0], ids[1], Date.now());
    const onB = await openImClientAt(b, teacherIm.token);
    const alsoOnA = await openImClientAt(a, teacherIm.token);
    const sender = await openImClientAt(a, writerIm.token);
    try {
      const arrival = onB.nextEvent();
      const sent = await sender.call('sendMessage', { conversationType: 'PRIVATE', targetId: teacherIm.userId, content: { kind: 'text', text: '跨进程你好' } });
      expect(await arrival).toMatchObject({ event: 'message', message: { content: { kind: 'text', text: '跨进程你好' }, sentTime: sent.message.sentTime } });

      // The teacher's two sockets count on both workers, whichever one is asked.
      const viaDev = await postForm(a, '/dev/im/send', { to: '13800000000', text: '学生来信' });
      expect(viaDev).toMatchObject({ error: 0, data: { live: 2 } });

      // Logging out on A ends the same token's socket on B.
      expect(await alsoOnA.call('logout', {})).toEqual({});
      expect(await onB.closed).toBe(4001);
      expect(onB.events.at(-1)).toEqual({ event: 'kicked', reason: 'logout' });
    } finally {
      for (const client of [onB, alsoOnA, sender]) client.close();
    }
  });

  it('writes a notice posted to one worker to a device stream open on the other', async () => {
    const device = ((await postForm(b, '/push/register', {})).data as { token: string }).token;
    expect((await postForm(b, '/push/joingroup', { token: device, groupName: 'c_330100' })).error).toBe(0);
    const stream = await openNoticeStream(b, device);
    try {
      await stream.until(': connected');
      // The first notice may be taken from the queue as the stream opens; the second one can only travel live.
      expect(await postForm(a, '/dev/push', { group: 'c_330100', msg: '第一条' })).toMatchObject({ error: 0, data: { queued: 1 } });
      await stream.until('第一条');
      expect(await postForm(a, '/dev/push', { group: 'c_330100', msg: '第二条' })).toMatchObject({ error: 0, data: { queued: 1, delivered: 1 } });
      await stream.until('第二条');
    } finally {
      stream.close();
    }
  });

  it('checks on one worker the sign-in code asked for on the other', async () => {
    const phone = '13922220000';
    expect(await postForm(a, '/member/cellphonesignincode', { cellphone: phone })).toMatchObject({ result: 'success' });
    // Even the development outbox is shared: the other worker shows the code.
    const { code } = (await getJson(b, '/dev/sms', { cellphone: phone })) as { code: string };
    const answer = await postForm(b, '/member/signupcellphone', { cellphone: phone, code });
    expect(answer).toMatchObject({ error_code: 0, cellphone: phone });
    expect(typeof answer.access_token).toBe('string');
  });

  it('counts a limit over both workers', async () => {
    // Twenty code requests an hour from one address, whichever worker answers: alternately, ten each.
    const answers = [];
    for (let i = 0; i < 21; i++) {
      answers.push(await postForm(i % 2 === 0 ? a : b, '/member/cellphonesignincode', { cellphone: `139333300${String(i).padStart(2, '0')}` }));
    }
    expect(answers.slice(0, 20).every((answer) => answer.result === 'success')).toBe(true);
    expect(answers[20]).toMatchObject({ result: 'fail', error_code: 1429 });
  });

  it('loses no answered write when a worker is killed mid-burst, and the other keeps serving', async () => {
    const token = await signInOver(a);
    const lanes = (
      await d.db.all<{ lessonId: number; groupId: number; lessonNo: number; scheduled: number }>(
        `SELECT l.id AS "lessonId", l.group_id AS "groupId", l.lesson_no AS "lessonNo", CASE WHEN l.start_at IS NULL THEN 0 ELSE 1 END AS scheduled
           FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
          WHERE u.cellphone = '13800000000' AND g.status = 'paid' AND l.finished_at IS NULL ORDER BY l.id`,
      )
    ).map((row, index) => ({ ...row, worker: index % 2 === 0 ? a : b, sent: [] as number[], acked: -1, afterKill: 0 }));
    expect(lanes.length).toBeGreaterThan(10);

    // Every write its own three-hour slot, clear of the demo lessons, so none clashes.
    const base = Math.ceil((Date.now() + 8 * 24 * HOUR_MS) / HOUR_MS) * HOUR_MS;
    let slot = 0;
    let acks = 0;
    let killed: Promise<void> | undefined;
    const runLane = async (lane: (typeof lanes)[number]) => {
      // A's lanes run until A dies; B's go on for ten writes more after it, every one of which must be answered.
      while (lane.worker === a ? !killed : lane.afterKill < 10) {
        const start = base + slot++ * 3 * HOUR_MS;
        lane.sent.push(start);
        try {
          const answer = await postForm(lane.worker, '/teacherapp/editptprocess', {
            access_token: token,
            id: !lane.scheduled && lane.acked === -1 ? 0 : lane.lessonId,
            group_id: lane.groupId,
            lesson_no: lane.lessonNo,
            start_time: formatDateTime(start, 480),
          });
          if (answer.error !== 0) throw new Error(`write refused: ${JSON.stringify(answer)}`);
        } catch (error) {
          if (lane.worker === a && killed) return;
          throw error;
        }
        lane.acked = lane.sent.length - 1;
        if (killed) lane.afterKill += 1;
        if (++acks === 120) killed = d.kill(d.workers[0]);
      }
    };
    await Promise.all(lanes.map(runLane));
    await killed;
    expect(d.workers[0].child.signalCode).toBe('SIGKILL');

    for (const lane of lanes) {
      if (lane.acked === -1) continue;
      const stored = await d.db.value<number>('SELECT start_at FROM lessons WHERE id = ?', lane.lessonId);
      // The answered write, or one sent after it that was in flight when the worker died.
      expect(lane.sent.slice(lane.acked)).toContain(stored);
    }
    expect(lanes.filter((lane) => lane.worker === b).every((lane) => lane.afterKill === 10)).toBe(true);
    expect((await getJson(b, '/teacherapp/getschedlist', { access_token: token, p: 1 })).error).toBe(0);
  });
});
