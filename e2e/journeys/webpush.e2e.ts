/**
 * Web Push in the installed host: a push message delivered to the host's service worker (through
 * the browser's own push delivery, driven over the DevTools protocol) shows a system notification
 * with the notice's title and body while no host page is in view, and a visible host page gets it
 * in the page instead, as the notice stream's notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { baseURL, deviceContext, useBrowser } from '../support/browser.ts';
import { answerDialog, api, DEMO_TEACHER, frameNamed, screenshot, sessionOf, shown, startSignedIn, windowStack } from './support.ts';
import { useDemoSession } from '../support/session.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { startPushService, type PushedMessage, type PushService } from '../support/push-service.ts';
import { touchDevice } from '../support/touch.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Waits until the service worker is active and controls the host page. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state)), { timeout: 30000 }).toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The id the browser gives the host's worker registration. */
async function registrationOf(cdp: CDPSession, origin = baseURL()): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted && registration.scopeURL === `${origin}/`);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

const notifications = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then(async (registration) => (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }))));

describe('asking for notifications', () => {
  it('comes after sign-in with reminders on, with the line first, and not again after 以后再说', async () => {
    const context = await deviceContext(browser, { serviceWorkers: 'allow' }, { notificationsQuestion: true });
    const page = await context.newPage();
    await page.goto('/host/?system=ios');
    await frameNamed(page, 'root');
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await startSignedIn(page, demo);
    // The first start registers the worker; from the next one on it runs the app.
    await controlledByWorker(page);
    const dialog = page.locator('[role="alertdialog"]').last();
    await dialog.waitFor({ state: 'visible', timeout: 15000 });
    expect(await dialog.locator('.dialog-msg').textContent()).toBe('开启通知，课前提醒和新消息会及时告诉您');
    await screenshot(page, `${ARTIFACTS}/webpush-ask.png`);
    await dialog.getByRole('button', { name: '以后再说', exact: true }).click();
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await dialog.waitFor({ state: 'detached' });
    const askedAt = () => page.evaluate(() => localStorage.getItem('__peloraHost.push.notificationsAskedAt'));
    const asked = await askedAt();
    expect(asked).toMatch(/^\d+$/);
    // The start binds the device again: a question would come with that answer.
    const bound = page.waitForResponse((response) => response.url().includes('/push/bind'));
    await page.reload();
    await frameNamed(page, 'index_body');
    expect((await (await bound).json()).data).toMatchObject({ status: true, remind: true });
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await askedAt()).toBe(asked);
    await context.close();
  });
});

describe('a push message to the installed host', () => {
  it('is a system notification while no host page is in view, and shows in a visible host page instead', async () => {
    const context = await deviceContext(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin: baseURL() });
    const page = await context.newPage();
    await page.goto('/host/?system=android');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await controlledByWorker(page);
    await frameNamed(page, 'index_body');
    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationOf(cdp);
    const deliver = (payload: Record<string, unknown>) => cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL(), registrationId, data: JSON.stringify(payload) });

    // In view: the app asks the notice's question, as for a notice from its stream.
    const notice = { msg: '新活动上线，快来看看', ty: 'activity', t: '活动' };
    await deliver({ title: '活动', body: notice.msg, tag: 'notice-1', kind: 'notice', notice: JSON.stringify(notice) });
    const dialog = page.locator('[role="alertdialog"]').last();
    await expect.poll(() => dialog.locator('.dialog-msg').textContent(), { timeout: 15000 }).toBe(notice.msg);
    await screenshot(page, `${ARTIFACTS}/webpush-in-page.png`);
    expect(await notifications(page)).toEqual([]);
    await dialog.getByRole('button', { name: '放弃', exact: true }).click();

    // No host page: the worker shows the notification itself.
    await page.goto('/media/help.html');
    const reminder = { title: '课前提醒', body: '课前提醒：10:00 数学 第1课时,还有60分钟开始。', tag: 'lesson_remind', kind: 'reminder' };
    await deliver(reminder);
    await expect.poll(() => notifications(page), { timeout: 15000 }).toEqual([{ title: reminder.title, body: reminder.body, tag: 'lesson_remind' }]);
    // A newer reminder takes the older one's place.
    await deliver({ ...reminder, body: '课前提醒：11:00 英语 第2课时,还有30分钟开始。' });
    await expect.poll(() => notifications(page)).toEqual([{ title: reminder.title, body: '课前提醒：11:00 英语 第2课时,还有30分钟开始。', tag: 'lesson_remind' }]);
    await context.close();
  });
});

describe('a tapped notification', () => {
  it('opens 已排课 for a reminder and the conversation for a chat message', async () => {
    const context = await deviceContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto('/host/?system=ios');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await controlledByWorker(page);
    await frameNamed(page, 'index_body');
    // What the worker posts to the page after a tap (its tap handling has tests of its own).
    const tapped = (payload: Record<string, unknown>) =>
      page.evaluate((data) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'pelora-open', payload: data } })), payload);

    await tapped({ title: '课前提醒', body: '课前提醒：…', tag: 'lesson_remind', kind: 'reminder', notice: '{"ty":"lesson_remind"}' });
    await expect.poll(() => shown(page, 'FG_course_planned'), { timeout: 10000 }).toBe(true);
    expect(await shown(page, 'index_body')).toBe(false);

    await tapped({ title: '新消息', body: '小明：明天见', tag: 'chat-PRIVATE-13900000001', kind: 'chat', conversation: { type: 'PRIVATE', targetId: '13900000001', name: '小明' } });
    await expect.poll(() => windowStack(page), { timeout: 10000 }).toEqual(['root', 'ABW_message_chat']);
    const bar = await frameNamed(page, 'ABW_message_chat');
    await expect.poll(() => bar.textContent('body')).toContain('与 小明 的聊天');
    await screenshot(page, `${ARTIFACTS}/webpush-tapped-chat.png`);
    await context.close();
  });
});

describe('notices a closed app got by Web Push', () => {
  let service: PushService;
  let server: RunningServer;
  let key = '';
  beforeAll(async () => {
    service = await startPushService(() => key);
    // A server of its own, that takes the tests' push service for the phone's.
    server = await startServer({ env: { PELORA_PUSH_SERVICES: service.origin } });
    key = ((await api('/push/vapidkey', {}, 'GET', server.baseURL)).data as { key: string }).key;
  });
  afterAll(async () => {
    await server?.stop();
    await service?.close();
  });

  it('reach the open app once each: the dismissed, the one left in the tray and the tapped one', async () => {
    const { context, page } = await touchDevice(browser, { baseURL: server.baseURL, serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin: server.baseURL });
    await page.goto('/host/?system=android');
    await frameNamed(page, 'root');
    await startSignedIn(page, await sessionOf(DEMO_TEACHER, server.baseURL));
    await controlledByWorker(page);
    await frameNamed(page, 'index_body');
    const cdp = await context.newCDPSession(page);
    const registrationId = await registrationOf(cdp, server.baseURL);
    // This device's subscription is at the tests' push service, which then plays the phone's part:
    // what the server pushed there is handed to the browser's worker as a push of its own.
    const token = await page.evaluate(() => localStorage.getItem('__peloraHost.push.deviceToken'));
    expect(await api('/push/webpush', { token: token!, subscription: JSON.stringify(service.subscribe()) }, 'POST', server.baseURL)).toMatchObject({ error: 0 });

    // The app is closed: its notice stream too, once the server has seen it go.
    await page.goto('/media/help.html');
    const openStreams = async () => /^pelora_open_event_streams (\d+)$/m.exec(await (await fetch(`${server.baseURL}/metrics`)).text())?.[1];
    await expect.poll(openStreams, { timeout: 10000 }).toBe('0');
    const notify = async (msg: string): Promise<void> => {
      const pushed = once(service.events, 'push').then(([message]) => message as PushedMessage);
      expect((await api('/dev/push', { cellphone: DEMO_TEACHER, msg }, 'POST', server.baseURL)).data).toMatchObject({ queued: 1, delivered: 0 });
      const message = await pushed;
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.baseURL, registrationId, data: JSON.stringify(message.payload) });
      await expect.poll(() => notifications(page).then((shownNow) => shownNow.map((notification) => notification.body)), { timeout: 15000 }).toContain(msg);
    };
    const tray = (body: string) =>
      page.evaluate((wanted) => navigator.serviceWorker.ready.then(async (registration) => {
        for (const notification of await registration.getNotifications()) if (notification.body === wanted) notification.close();
      }), body);
    const stamp = Date.now();
    const dismissed = `划掉的通知 ${stamp}`;
    const left = `留在通知栏 ${stamp}`;
    const tapped = `点开的通知 ${stamp}`;
    await notify(dismissed);
    await tray(dismissed);
    await notify(left);
    await notify(tapped);
    // What the worker hands the app for a tap is what it keeps with the notification.
    const tap = await page.evaluate((wanted) => navigator.serviceWorker.ready.then(async (registration) =>
      (await registration.getNotifications()).find((notification) => notification.body === wanted)?.data as Record<string, unknown>), tapped);
    expect(tap).toMatchObject({ kind: 'notice', noticeId: expect.any(Number) });
    await tray(tapped);
    expect((await notifications(page)).map((notification) => notification.body)).toEqual([left]);

    // The tap opens the app, which the worker hands the tapped notice once it has started.
    await page.goto('/host/?system=android');
    await frameNamed(page, 'root');
    await page.evaluate((payload) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'pelora-open', payload } })), tap);
    await page.locator('[role="alertdialog"]').last().waitFor({ state: 'visible', timeout: 15000 });
    await screenshot(page, `${ARTIFACTS}/webpush-tray-reopened.png`);
    const asked: string[] = [];
    // A notice sent now comes over the stream after what waited for it: nothing is asked twice.
    const after = `打开以后 ${stamp}`;
    for (let sent = false; asked.at(-1) !== after;) {
      if (!sent && asked.length === 3) {
        expect((await api('/dev/push', { cellphone: DEMO_TEACHER, msg: after }, 'POST', server.baseURL)).data).toMatchObject({ delivered: 1 });
        sent = true;
      }
      asked.push(await answerDialog(page, '放弃'));
    }
    expect([...asked.slice(0, 3)].sort()).toEqual([dismissed, left, tapped].sort());
    expect(asked).toHaveLength(4);
    // Shown in the app, the one left in the tray has left it.
    await expect.poll(() => notifications(page)).toEqual([]);
    await context.close();
  });
});
