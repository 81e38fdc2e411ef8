import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../server/src/clock.ts';
import { postForm, signInOver } from '../support/child.ts';
import { startDeployment, type Deployment } from '../support/deployment.ts';

// Three real workers on one database look for due reminders at the same moment: each reminder
// must be queued by exactly one of them.

const MINUTE_MS = 60_000;
const ROUNDS = 4;

let d: Deployment;
let token: string;

beforeAll(async () => {
  // The workers' own minute timers are off: the test says when they look, all at once.
  d = await startDeployment(3, { PELORA_REMINDERS: '0' });
  token = await signInOver(d.workers[0].baseURL);
  const teacher = (await d.db.get<{ id: number; uuid: string }>("SELECT id, uuid FROM users WHERE cellphone = '13800000000'"))!;
  const device = ((await postForm(d.workers[1].baseURL, '/push/register', {})).data as { token: string }).token;
  const bound = await postForm(d.workers[2].baseURL, '/push/bind', { token: device, userName: teacher.id, userId: teacher.uuid, access_token: token });
  expect(bound.error).toBe(0);
  // A quiet calendar: only the lesson this test moves is due.
  await d.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
}, 60_000);
afterAll(async () => {
  await d?.close();
});

const notices = () => d.db.value<number>('SELECT COUNT(*) FROM push_notices');
const lessonNotices = () => d.db.value<number>("SELECT COUNT(*) FROM push_notices WHERE payload LIKE '%lesson_remind%'");

describe('reminders with several workers', () => {
  it('are queued once whichever workers look at the same moment, and again for a new time only', async () => {
    const group = (await d.db.get<{ id: number; no: number }>(
      `SELECT g.id, MIN(l.lesson_no) AS no FROM groups g JOIN users u ON u.id = g.teacher_id
         JOIN lessons l ON l.group_id = g.id AND l.finished_at IS NULL
        WHERE u.cellphone = '13800000000' AND g.status = 'paid' GROUP BY g.id ORDER BY g.id LIMIT 1`,
    ))!;
    let lessonId = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Each round the lesson moves to a new time within the hour: a new reminder is due.
      const start = Math.ceil(Date.now() / MINUTE_MS) * MINUTE_MS + (20 + round) * MINUTE_MS;
      const planned = await postForm(d.workers[round % 3].baseURL, '/teacherapp/editptprocess', {
        access_token: token, id: lessonId, group_id: group.id, lesson_no: group.no, start_time: formatDateTime(start, 480),
      });
      expect(planned.error).toBe(0);
      lessonId = (planned.data as { id: number }).id;
      const before = (await notices())!;
      const answers = await Promise.all(d.workers.map((worker) => postForm(worker.baseURL, '/dev/reminders', {})));
      const sent = answers.map((answer) => (answer.data as { sent: number }).sent);
      // Nothing queued twice: what the workers say they sent is what the queue got.
      expect(sent.reduce((sum, n) => sum + n, 0)).toBe((await notices())! - before);
      expect(await lessonNotices()).toBe(round + 1);
      // A second look finds nothing left to send.
      expect((await Promise.all(d.workers.map((worker) => postForm(worker.baseURL, '/dev/reminders', {})))).map((answer) => (answer.data as { sent: number }).sent)).toEqual([0, 0, 0]);
    }
    expect(await d.db.value<number>("SELECT COUNT(*) FROM sent_reminders WHERE kind = 'lesson'")).toBe(ROUNDS);
  });
});
