/**
 * A chat opened at a cold start, before the messaging connection is up (a tapped chat notification
 * opens it while the root still waits for the home): its history comes once the connection is up,
 * with what was written meanwhile and what arrives live, each message once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { api, DEMO_TEACHER, frameNamed, screenshot, shown, startSignedIn, windowStack } from '../journeys/support.ts';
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

/**
 * Starts the app again with no messaging token kept, while the server's answer for one waits: until
 * `giveToken`, the root's messaging connection cannot be up. Answers once the home has drawn.
 */
async function coldStartWithoutConnection(page: Page): Promise<{ giveToken: () => void; sockets: string[] }> {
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
  await frameNamed(page, 'index_body');
  return { giveToken, sockets };
}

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

    const { giveToken, sockets } = await coldStartWithoutConnection(page);
    const root = await frameNamed(page, 'root');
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

  it('shows the conversation list once the connection is up, when 消息 was opened before', async () => {
    const { context, page, finger } = await touchDevice(browser, { serviceWorkers: 'block' });
    await page.goto('/host/?system=ios');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const { giveToken, sockets } = await coldStartWithoutConnection(page);
    const root = await frameNamed(page, 'root');
    await pastTapBlock(page);
    const tab = (await root.locator('[data-tab="1"]').boundingBox())!;
    await finger.tap([tab.x + tab.width / 2, tab.y + tab.height / 2]);
    const list = await frameNamed(page, 'FG_message_body');
    await expect.poll(() => shown(page, 'FG_message_body')).toBe(true);
    // Asked and refused: the list has ended its load with the system row alone.
    await list.locator('#systemList').waitFor({ state: 'visible' });
    expect(sockets).toEqual([]);
    expect(await list.locator('#cvsList .cvs-row').count()).toBe(0);
    giveToken();
    await expect.poll(() => list.locator('#cvsList .cvs-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const names = await list.locator('#cvsList .cvs-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-tid')));
    expect(new Set(names).size).toBe(names.length);
    await screenshot(page, `${ARTIFACTS}/list-cold-start.png`);
    await context.close();
  });
});
