/**
 * A chat opened at a cold start, before the messaging connection is up (a tapped chat notification
 * opens it while the root still waits for the home): its history comes once the connection is up,
 * with what was written meanwhile and what arrives live, each message once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { api, DEMO_TEACHER, frameNamed, screenshot, startSignedIn, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/message';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

type PageWindow = Window & {
  shell: { removePreference(options: { key: string }): void; listenForEvent(options: { name: string }, listener: () => void): void };
  _execScript(text: string): void;
  heardUpdates?: number;
};

/** The texts of the chat's bubbles, top to bottom. */
const bubbles = (chat: Frame) => chat.locator('#msgList .msg ._content').allTextContents();

describe('a chat opened before the messaging connection is up', () => {
  it('loads its history once the connection is up, with every message once', async () => {
    const { context, page } = await touchDevice(browser, { serviceWorkers: 'block' });
    await page.goto('/host/?system=android');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const stamp = Date.now();
    const before = `上课前的留言 ${stamp}`;
    const sent = await api('/dev/im/send', { to: DEMO_TEACHER, text: before });
    const student = String(((sent.data as { message: { senderUserId: number } }).message).senderUserId);

    // The next start has no messaging token kept, and the server's answer for one waits: until it
    // comes, the root's connection cannot be up.
    await (await frameNamed(page, 'root')).evaluate(() => (window as unknown as PageWindow).shell.removePreference({ key: 'rc_token' }));
    let giveToken = () => {};
    const tokenHeld = new Promise<void>((resolve) => (giveToken = resolve));
    await page.route('**/chat/gettoken*', async (route) => {
      await tokenHeld;
      await route.continue();
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.reload();
    const root = await frameNamed(page, 'root');
    await frameNamed(page, 'index_body');
    await root.evaluate(() => {
      const view = window as unknown as PageWindow;
      view.heardUpdates = 0;
      view.shell.listenForEvent({ name: 'rc_update' }, () => (view.heardUpdates = (view.heardUpdates ?? 0) + 1));
    });
    // What the host hands the root for a tapped chat notification.
    await root.evaluate((record) => (window as unknown as PageWindow)._execScript(JSON.stringify(record)), { type: 'openChat', cvsType: 'PRIVATE', targetId: student, name: '小明' });
    await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root', 'ABW_message_chat']);
    const chat = await frameNamed(page, 'message_chat');
    // The chat has asked (its marking read is answered with its history request): refused, no connection.
    await expect.poll(() => root.evaluate(() => (window as unknown as PageWindow).heardUpdates)).toBeGreaterThan(0);
    expect(sockets).toEqual([]);
    expect(await bubbles(chat)).toEqual([]);
    const meanwhile = `连接之前 ${stamp}`;
    expect((await api('/dev/im/send', { to: DEMO_TEACHER, from: student, text: meanwhile })).error).toBe(0);

    // The connection comes up; a message sent at once may reach the chat live before its history does.
    giveToken();
    const live = `连接之后 ${stamp}`;
    expect((await api('/dev/im/send', { to: DEMO_TEACHER, from: student, text: live })).error).toBe(0);
    await expect.poll(() => bubbles(chat), { timeout: 15000 }).toEqual(expect.arrayContaining([before, meanwhile, live]));
    const shown = await bubbles(chat);
    expect(shown.slice(-3)).toEqual([before, meanwhile, live]);
    expect(new Set(shown).size).toBe(shown.length);
    const later = `稍后 ${stamp}`;
    expect((await api('/dev/im/send', { to: DEMO_TEACHER, from: student, text: later })).error).toBe(0);
    await expect.poll(() => bubbles(chat).then((texts) => texts.slice(-4))).toEqual([before, meanwhile, live, later]);
    expect((await bubbles(chat)).filter((text) => text === live)).toHaveLength(1);
    await screenshot(page, `${ARTIFACTS}/chat-cold-start.png`);
    await context.close();
  });
});
