/*
 * Runs the app against a local push service and follows notices, chat messages and lesson
 * reminders from the request that causes them to the message that arrives. The app and the service
 * are shared by the tests, and subscriptions are wiped after each one, so that earlier devices of
 * the same teacher get no later push. Tests start listening before they send, because an event
 * emitted earlier is lost to them. Other cases cover the server key, refused subscriptions,
 * retries and the counters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { get, post } from '../../support/requests.ts';
import { startPushService, type PushService, type PushedMessage } from '../../../../e2e/support/push-service.ts';
import { pushingOf, serveEventStream } from '../../../../server/src/services/push/streams.ts';
import { RETRY_DELAYS_MS, webPushingOf } from '../../../../server/src/services/webpush/send.ts';
import { DEV_KEYS_FILE, webPushWarning } from '../../../../server/src/services/webpush/keys.ts';
import { readConfig } from '../../../../server/src/config.ts';
import { serverKey, subscribedDevice } from './support.ts';
import { openImClient } from '../im/client.ts';
import { messagingOf } from '../../../../server/src/services/im/messaging.ts';

let t: TestApp;
let service: PushService;
let key = '';

beforeAll(async () => {
  // The app needs the service's origin in its config and the service needs the app's key, so the
  // key is passed as a callback and filled in once the app is up.
  service = await startPushService(() => key);
  t = await makeTestApp({ config: { pushServices: [service.origin, 'https://*.notify.windows.com'] } });
  key = await serverKey(t);
});
afterAll(async () => {
  await t.close();
  await service.close();
});
afterEach(async () => {
  // Restores the clock after each test, so one that fails halfway leaves no fake timers to the
  // next.
  vi.useRealTimers();
  await t.ctx.db.run('DELETE FROM webpush_subscriptions');
});

/**
 * Resolves with the next push from now on; call it before the request that causes the push.
 */
const nextPush = () => once(service.events, 'push').then(([message]) => message as PushedMessage);
const rows = () => t.ctx.db.value<number>('SELECT COUNT(*) FROM webpush_subscriptions');

describe('the server key', () => {
  it('is made once in development and kept in the data directory, readable by its owner only', async () => {
    // An uncompressed P-256 point is 65 bytes, 520 bits, which unpadded base64url writes in 87
    // characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const dataDir = mkdtempSync(join(tmpdir(), 'pelora-vapid-'));
    try {
      // Closing a test app removes only a data directory it made itself, so this one, being given,
      // is still there for the second start.
      const first = await makeTestApp({ seed: false, config: { dataDir } });
      const made = await serverKey(first);
      await first.close();
      const again = await makeTestApp({ seed: false, config: { dataDir } });
      expect(await serverKey(again)).toBe(made);
      await again.close();
      // The mask keeps the group and other bits: 0600 gives 0, while 0644 would give 044.
      expect(statSync(join(dataDir, DEV_KEYS_FILE)).mode & 0o077).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is off in production without keys: one warning at start, and the endpoints say so', async () => {
    const config = { ...readConfig({ NODE_ENV: 'production' }), sms: 'http://127.0.0.1:9/', smsSecret: 'k' };
    expect(webPushWarning(config)).toMatch(/^WARNING: PELORA_VAPID_PUBLIC_KEY .* Web Push is off/);
    const off = await makeTestApp({ seed: false, config: { production: true, sms: 'http://127.0.0.1:9/', smsSecret: 'k' } });
    try {
      expect(await get(off.app, '/push/vapidkey')).toMatchObject({ error: 4009 });
    } finally {
      await off.close();
    }
  });
});

describe('subscriptions', () => {
  it('are kept one per device, replaced by the next and removed by an empty one', async () => {
    const { token, deviceId } = await subscribedDevice(t, service.subscribe());
    const next = service.subscribe();
    expect(await post(t.app, '/push/webpush', { token, subscription: JSON.stringify(next) })).toMatchObject({ error: 0 });
    expect(await t.ctx.db.get('SELECT endpoint FROM webpush_subscriptions WHERE device_id = ?', deviceId)).toEqual({ endpoint: next.endpoint });
    expect(await post(t.app, '/push/webpush', { token, subscription: '' })).toMatchObject({ error: 0, data: { subscribed: false } });
    expect(await rows()).toBe(0);
  });

  // By these cases, 4011 rejects the endpoint address and 4010 a subscription whose keys are wrong
  // or missing.
  it.each([
    ['a push service not in the list', { endpoint: 'https://evil.example.com/push/1' }, 4011],
    ['the list’s origin over another scheme', { endpoint: 'https://127.0.0.1:1/push/1' }, 4011],
    ['a look-alike of a wildcard host', { endpoint: 'https://notify.windows.com.evil.example/push' }, 4011],
    ['credentials in the address', { endpoint: 'http://user:pw@127.0.0.1/push/1' }, 4011],
    ['a key of the wrong size', { keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } }, 4010],
    ['no keys', { keys: undefined }, 4010],
  ])('refuse %s', async (_case, change, code) => {
    const base = service.subscribe();
    const { token } = await subscribedDevice(t, base);
    // The change replaces whole top-level fields of a valid subscription. An undefined keys field
    // is dropped by JSON.stringify, so that case sends no keys at all.
    const subscription = { ...base, ...change };
    expect(await post(t.app, '/push/webpush', { token, subscription: JSON.stringify(subscription) })).toMatchObject({ error: code });
    expect(await post(t.app, '/push/webpush', { token, subscription: '{not json' })).toMatchObject({ error: 4010 });
    // A token that belongs to no device is refused with its own code, although the subscription
    // sent with it is the one accepted above.
    expect(await post(t.app, '/push/webpush', { token: 'f'.repeat(64), subscription: JSON.stringify(base) })).toMatchObject({ error: 4001 });
  });

  it('take a subdomain of a wildcard service', async () => {
    const { token } = await subscribedDevice(t, service.subscribe());
    // Real keys with only the endpoint swapped: the test checks that the address is accepted and
    // sends no notice to it.
    const windows = { ...service.subscribe(), endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=abc' };
    expect(await post(t.app, '/push/webpush', { token, subscription: JSON.stringify(windows) })).toMatchObject({ error: 0 });
  });
});

describe('a notice to a device without an open stream', () => {
  it('goes by Web Push: signed for the service, encrypted to the subscription, kept a day', async () => {
    const subscription = service.subscribe();
    const { deviceId } = await subscribedDevice(t, subscription);
    const arrived = nextPush();
    const sent = await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '新活动上线', ty: 'activity', t: '活动', u: 'https://example.com/a' });
    const message = await arrived;
    expect(message.id).toBe(subscription.endpoint.split('/').pop());
    expect(message.claims.aud).toBe(service.origin);
    expect(message.payload).toMatchObject({ title: '活动', body: '新活动上线', url: 'https://example.com/a', kind: 'notice' });
    expect(message.payload.tag).toMatch(/^notice-\d+$/);
    // The notice travels as JSON text inside the JSON payload, hence the second parse.
    expect(JSON.parse(message.payload.notice as string)).toMatchObject({ msg: '新活动上线', ty: 'activity' });
    expect([message.ttl, message.urgency]).toEqual([86_400, 'normal']);
    expect(service.refused).toEqual([]);
    // Delivered counts open streams, so a notice that went by Web Push still reports 0.
    expect(sent.data).toMatchObject({ delivered: 0 });
    const noticeId = await t.ctx.db.value<number>('SELECT MAX(id) FROM push_notices WHERE device_id = ?', deviceId);
    expect(message.payload.noticeId).toBe(noticeId);
  });

  it('waits for the app all the same, which its stream then brings once, under the id the push carried', async () => {
    const { deviceId } = await subscribedDevice(t, service.subscribe());
    const pushes = [nextPush()];
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '未读的通知' });
    // Registered only after the first request is answered: two listeners waiting together would
    // both resolve with the first message. This relies on the first push having arrived by then.
    pushes.push(nextPush());
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '另一条' });
    const carried = (await Promise.all(pushes)).map((message) => message.payload.noticeId);
    // The teacher dismissed both notifications: nothing of them is taken yet.
    const waiting = () => t.ctx.db.values<number>('SELECT id FROM push_notices WHERE device_id = ? AND delivered_at IS NULL ORDER BY id', deviceId);
    expect(await waiting()).toEqual(carried);
    const written: string[] = [];
    const close = await serveEventStream(pushingOf(t.ctx), deviceId, { write: (text) => void written.push(text) });
    await close();
    // Events end with a blank line, so splitting there gives one block per event; the filter
    // leaves out blocks that are not notices.
    const events = written.join('').split('\n\n').filter((block) => block.includes('event: notice'));
    expect(events.map((block) => [Number(/^id: (\d+)$/m.exec(block)![1]), JSON.parse(/^data: (.*)$/m.exec(block)![1]).msg])).toEqual([
      [carried[0], '未读的通知'], [carried[1], '另一条'],
    ]);
    // Polled, so the test does not depend on the delivery marks being written by the time close
    // resolves.
    await expect.poll(waiting).toEqual([]);
    // Taken: the next stream has nothing of them.
    const again: string[] = [];
    await (await serveEventStream(pushingOf(t.ctx), deviceId, { write: (text) => void again.push(text) }))();
    expect(again.join('')).not.toContain('event: notice');
  });

  it('does not go by Web Push while the device has a stream open, nor to a signed-out device', async () => {
    const { deviceId, token } = await subscribedDevice(t, service.subscribe());
    const written: string[] = [];
    const close = await serveEventStream(pushingOf(t.ctx), deviceId, { write: (text) => void written.push(text) });
    // The context is shared with earlier tests, so the count is compared with its value here and
    // not with zero.
    const before = webPushingOf(t.ctx).sent;
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '开着' });
    await close();
    expect(written.join('')).toContain('开着');
    // Binding with the token alone signs the device out. The group notice is then sent once before
    // the device joins and once after, and neither may raise the count.
    await post(t.app, '/push/bind', { token });
    await post(t.app, '/dev/push', { group: 'v_1.0.0', msg: '群发' });
    await post(t.app, '/push/joingroup', { token, groupName: 'v_1.0.0' });
    await post(t.app, '/dev/push', { group: 'v_1.0.0', msg: '群发' });
    expect(webPushingOf(t.ctx).sent).toBe(before);
  });

  it('drops a subscription the push service answers 410 for, at once and without retrying', async () => {
    const subscription = service.subscribe();
    await subscribedDevice(t, subscription);
    service.answer(subscription.endpoint.split('/').pop()!, 410);
    // Only these two are faked: the exchange with the push service is real network traffic and
    // needs the rest of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answered = once(service.events, 'answered');
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '过期了' });
    expect(await answered).toEqual([410]);
    expect(await rows()).toBe(0);
    expect(webPushingOf(t.ctx).retries.size).toBe(0);
  });

  it('tries again after a failure, waiting longer each time, until the service takes it', async () => {
    const subscription = service.subscribe();
    const id = subscription.endpoint.split('/').pop()!;
    await subscribedDevice(t, subscription);
    service.answer(id, 503);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answers = 0;
    service.events.on('answered', () => (answers += 1));
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '重试' });
    // The first attempt has been answered by the time the request returns, so no waiting is needed
    // here.
    expect(answers).toBe(1);
    // One millisecond short of the first delay nothing may be sent; the single millisecond
    // advanced further down completes the delay.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] - 1);
    expect(answers).toBe(1);
    const second = once(service.events, 'answered');
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the attempt; its answer comes from the push service in real
    // time and has to be awaited.
    await second;
    expect(answers).toBe(2);
    // Set before the second delay runs out, so the third attempt is the one that succeeds:
    // attempts fall at 0, at the first delay, and at the first plus the second.
    service.answer(id, 201);
    const arrived = nextPush();
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[1]);
    expect((await arrived).payload.body).toBe('重试');
    expect(webPushingOf(t.ctx).retries.size).toBe(0);
    // The subscription outlives failures of this kind, where a 410 removes it.
    expect(await rows()).toBe(1);
  });
});

describe('a chat message to a teacher', () => {
  it('arrives by Web Push as the sender’s name and plain text of at most 40 characters when no socket is open', async () => {
    await subscribedDevice(t, service.subscribe());
    const student = (await t.ctx.db.get<{ id: number; nickname: string }>("SELECT id, nickname FROM users WHERE role = 'student' ORDER BY id LIMIT 1"))!;
    let arrived = nextPush();
    await post(t.app, '/dev/im/send', { from: student.id, to: '13800000000', text: '<b>你好</b><br>明天&amp;后天<img src="x" onerror="alert(1)">' });
    let message = await arrived;
    // Traced through: the bold tags vanish, the line break becomes a space, the escaped ampersand
    // is decoded, and the image becomes [表情] with its attributes gone.
    expect(message.payload).toMatchObject({ title: '新消息', body: `${student.nickname}：你好 明天&后天[表情]`, kind: 'chat' });
    expect(message.payload.conversation).toEqual({ type: 'PRIVATE', targetId: String(student.id), name: student.nickname });
    arrived = nextPush();
    await post(t.app, '/dev/im/send', { from: student.id, to: '13800000000', text: '长'.repeat(100) });
    message = await arrived;
    const body = message.payload.body as string;
    // Spreading counts code points, not UTF-16 units. The 40 cover the whole body: name, colon,
    // text and the closing ellipsis.
    expect([...body]).toHaveLength(40);
    expect(body.endsWith('…')).toBe(true);
  });
});

describe('a chat message to a teacher with the chat open', () => {
  it('goes only to the open socket, and by Web Push again once it is closed', async () => {
    const { access } = await subscribedDevice(t, service.subscribe());
    const imToken = (await get(t.app, '/chat/gettoken', { access_token: access }).then((answer) => answer.data as { token: string })).token;
    const socket = await openImClient(t.app, imToken);
    const heard = socket.nextEvent();
    await post(t.app, '/dev/im/send', { to: '13800000000', text: '在线时' });
    await heard;
    socket.close();
    await socket.closed;
    const teacher = (await t.ctx.db.value<number>("SELECT id FROM users WHERE cellphone = '13800000000'"))!;
    // The server may drop the connection later than the client sees it closed, and a message sent
    // in between could still count the teacher as online.
    await expect.poll(() => messagingOf(t.ctx).hub.connections(teacher)).toBe(0);
    const arrived = nextPush();
    await post(t.app, '/dev/im/send', { to: '13800000000', text: '离线时' });
    expect((await arrived).payload.body).toMatch(/：离线时$/);
    // Looked up after the later push has arrived, which gives a wrongly sent earlier one time to
    // show up.
    expect(service.received.filter((message) => String(message.payload.body).endsWith('在线时'))).toEqual([]);
  });
});

describe('a reminder before a lesson', () => {
  it('goes urgent, and the push service keeps it no longer than until the lesson starts', async () => {
    await subscribedDevice(t, service.subscribe());
    const lesson = (await t.ctx.db.get<{ id: number }>(
      `SELECT l.id FROM lessons l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = g.teacher_id
        WHERE u.cellphone = '13800000000' AND g.status = 'paid' AND l.finished_at IS NULL ORDER BY l.id LIMIT 1`,
    ))!;
    // Clears the start of every unfinished lesson, so that the one set below is the only
    // unfinished lesson with a start time.
    await t.ctx.db.run('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL');
    // Rounds up to a full minute and adds 50: asked at 10:00:20, the lesson starts at 10:51:00, so
    // it lies 50 to 51 minutes ahead.
    const start = Math.ceil(Date.now() / 60_000) * 60_000 + 50 * 60_000;
    await t.ctx.db.run('UPDATE lessons SET start_at = ? WHERE id = ?', start, lesson.id);
    const arrived = nextPush();
    const asked = Date.now();
    await post(t.app, '/dev/reminders');
    const message = await arrived;
    expect(message.payload).toMatchObject({ title: '课前提醒', kind: 'reminder', tag: 'lesson_remind' });
    expect(message.payload.body).toMatch(/^课前提醒：/);
    expect(message.urgency).toBe('high');
    // The server reads its clock between the ask and the arrival: bound the lifetime by both.
    expect(message.ttl).toBeGreaterThan((start - Date.now()) / 1000 - 60);
    expect(message.ttl).toBeLessThanOrEqual((start - asked) / 1000);
  });
});

describe('the metrics of Web Push', () => {
  it('count a message a push service took, and one it refused', async () => {
    const { webPushFailed, webPushSent } = await import('../../../../server/src/metrics.ts');
    const value = async (counter: typeof webPushSent) => (await counter.get()).values[0]?.value ?? 0;
    const [sentBefore, failedBefore] = [await value(webPushSent), await value(webPushFailed)];
    const taken = service.subscribe();
    await subscribedDevice(t, taken);
    let arrived = nextPush();
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '计数' });
    await arrived;
    expect(await value(webPushSent)).toBe(sentBefore + 1);
    // Removes the first device's subscription, or the next notice to the same teacher would go to
    // that device as well.
    await t.ctx.db.run('DELETE FROM webpush_subscriptions');
    const gone = service.subscribe();
    service.answer(gone.endpoint.split('/').pop()!, 410);
    await subscribedDevice(t, gone);
    // The refusal is awaited through the answer event. Its value is never read; the cast only fits
    // the variable's type.
    arrived = once(service.events, 'answered').then(() => undefined as unknown as PushedMessage);
    await post(t.app, '/dev/push', { cellphone: '13800000000', msg: '计数' });
    await arrived;
    expect(await value(webPushFailed)).toBe(failedBefore + 1);
  });
});
