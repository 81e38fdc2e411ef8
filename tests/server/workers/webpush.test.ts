/*
 * Counts what a push service run by the test receives while two server workers handle notices and
 * reminders at the same moment. The setup alternates between the workers: the device is registered
 * on one, bound to the teacher through the other and subscribed through the first again, so it
 * works only if they share that state. The service's list of received messages is never emptied,
 * so the final total includes the notices posted at the start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm, signInOver } from '../support/child.ts';
import { startDeployment, type Deployment } from '../support/deployment.ts';
import { startPushService, type PushService } from '../../../e2e/support/push-service.ts';
import { LESSON_NOTICE } from '../../../server/src/teaching/reminders.ts';

// Two real workers over one database: every notice is handed to the push service by exactly one of them.

let d: Deployment;
let service: PushService;
let key = '';

beforeAll(async () => {
  // The key is passed as a function because it is not known yet: the workers need the service's
  // origin to start, and only running workers can tell their key.
  service = await startPushService(() => key);
  d = await startDeployment(2, { PELORA_REMINDERS: '0', PELORA_PUSH_SERVICES: service.origin });
  // Asked of both at once, so that two workers each making a key of their own would give a set of
  // two.
  const keys = await Promise.all(d.workers.map(async (worker) => ((await (await fetch(`${worker.baseURL}/push/vapidkey`)).json()) as { data: { key: string } }).data.key));
  // One key for the deployment, whichever worker made it.
  expect(new Set(keys).size).toBe(1);
  key = keys[0];
  const access = await signInOver(d.workers[0].baseURL);
  const teacher = (await d.db.get<{ id: number; uuid: string }>("SELECT id, uuid FROM users WHERE cellphone = '13800000000'"))!;
  const device = ((await postForm(d.workers[1].baseURL, '/push/register', {})).data as { token: string }).token;
  expect((await postForm(d.workers[0].baseURL, '/push/bind', { token: device, userName: teacher.id, userId: teacher.uuid, access_token: access })).error).toBe(0);
  expect((await postForm(d.workers[1].baseURL, '/push/webpush', { token: device, subscription: JSON.stringify(service.subscribe()) })).error).toBe(0);
  // Clears the demo timetable, so that only the lesson moved by the test comes due.
  await d.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
}, 60_000);
afterAll(async () => {
  await d?.close();
  await service?.close();
});

describe('Web Push with several workers', () => {
  it('sends each notice and each reminder once', async () => {
    await Promise.all(d.workers.map((worker, n) => postForm(worker.baseURL, '/dev/push', { cellphone: '13800000000', msg: `来自${n}` })));
    // Read without polling, so the test counts on each notice having reached the service before
    // its `/dev/push` request is answered.
    expect(service.received.map((message) => message.payload.body).sort()).toEqual(['来自0', '来自1']);

    const lesson = (await d.db.get<{ id: number }>(
      `SELECT l.id FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
        WHERE u.cellphone = '13800000000' AND g.status = 'paid' AND l.finished_at IS NULL ORDER BY l.id LIMIT 1`,
    ))!;
    // Between 30 and 31 minutes ahead, on a whole minute: at 10:00:20 the lesson is set to
    // 10:31:00.
    await d.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', Math.ceil(Date.now() / 60_000) * 60_000 + 30 * 60_000, lesson.id);
    await Promise.all(d.workers.map((worker) => postForm(worker.baseURL, '/dev/reminders', {})));
    const reminders = service.received.filter((message) => message.payload.kind === 'reminder');
    expect(reminders.filter((message) => message.payload.tag === LESSON_NOTICE)).toHaveLength(1);
    // Half an hour before local midnight the lesson is tomorrow's, so the evening list of tomorrow's
    // lessons goes beside its reminder: each kind once.
    expect(new Set(reminders.map((message) => message.payload.tag)).size).toBe(reminders.length);
    // The 2 are the notices posted above; anything beyond them must be a reminder.
    expect(service.received).toHaveLength(2 + reminders.length);
    expect(service.refused).toEqual([]);
  });
});
