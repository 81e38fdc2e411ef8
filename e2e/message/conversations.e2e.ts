/*
 * Plays the demo teacher on the host page in a browser: reading conversations, opening a group
 * chat, folding the input panel and sending a text that gets no answer. The tests share one server
 * and one demo session, but each opens its own browser context and closes it at the end. Apart
 * from the group chat test, each has the development route send the teacher a text and follows it
 * from list row to chat. Since the server outlives a test, those texts carry a time stamp and the
 * tab's count is compared with its earlier value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { deviceContext, pastTapBlock, useBrowser } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { fileServer } from '../support/file-server.ts';
import { api as apiOf, DEMO_TEACHER, frameNamed, screenshot, shown, startSignedIn, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const SHOTS = 'e2e/artifacts/screens';
const browser = useBrowser();
let server: RunningServer;
const demo = useDemoSession();
beforeAll(async () => {
  server = fileServer();
});

/**
 * beforeStart gets the page before its first navigation, so routes it installs are in place when
 * the app opens its connections. The caller owns the returned context and has to close it.
 */
async function signedInDevice(beforeStart?: (page: Page) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await deviceContext(browser, { baseURL: server.baseURL });
  const page = await context.newPage();
  await beforeStart?.(page);
  await page.goto('/host/?system=ios');
  await frameNamed(page, 'root');
  await startSignedIn(page, demo);
  return { context, page };
}

/**
 * Needs a signed-in page. Finding the list's frame does not show that it is in view or filled, so
 * the frame is also polled as shown and the system row awaited before the list is handed back.
 */
async function messageTab(page: Page): Promise<Frame> {
  const root = await frameNamed(page, 'root');
  await pastTapBlock(page);
  await root.click('[data-tab="1"]');
  const list = await frameNamed(page, 'FG_message_body');
  await expect.poll(() => shown(page, 'FG_message_body')).toBe(true);
  await list.locator('#systemList').waitFor({ state: 'visible' });
  return list;
}

/** The message tab's badge: its text, or null while hidden. */
async function tabBadge(page: Page): Promise<string | null> {
  const root = await frameNamed(page, 'root');
  return root.locator('[data-tab="1"] .badge').evaluate((badge) => ((badge as HTMLElement).hidden ? null : badge.textContent));
}

/** Opens the chat of the conversation whose newest message is `text`, once it has drawn that message. */
async function openChatOf(page: Page, list: Frame, text: string): Promise<Frame> {
  // The text has to match a single row, since Playwright's waitFor and click reject a locator that
  // finds several; the time stamp in the text sees to that.
  const row = list.locator('.cvs-row', { hasText: text });
  await row.waitFor({ state: 'visible', timeout: 15000 });
  await pastTapBlock(page);
  await row.click();
  const chat = await frameNamed(page, 'message_chat');
  await expect.poll(() => chat.locator('.msg').last().textContent(), { timeout: 10000 }).toContain(text);
  return chat;
}

async function backFromChat(page: Page): Promise<void> {
  const bar = await frameNamed(page, 'ABW_message_chat');
  await pastTapBlock(page);
  await bar.click('#back');
  await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root']);
  // The stack may already read root while the old iframe is still in the document; waiting for its
  // removal keeps a later look for message_chat from finding the closed chat.
  await page.locator('iframe[name="message_chat"]').waitFor({ state: 'detached', timeout: 10000 });
}

describe('conversations of the demo teacher', () => {
  it('clears a conversation read on opening it: its row badge goes and the tab badge counts down', async () => {
    const { context, page } = await signedInDevice();
    const list = await messageTab(page);
    const hello = `老师在吗 ${Date.now()}`;
    // The second text is the first plus a question mark, so a row matching it shows that the
    // second has arrived too. A row matched by the first text alone could still have an unread
    // count of 1.
    for (const text of [hello, `${hello}?`]) expect((await apiOf('/dev/im/send', { to: DEMO_TEACHER, text }, 'POST', server.baseURL)).error).toBe(0);
    const row = list.locator('.cvs-row', { hasText: `${hello}?` });
    await row.waitFor({ state: 'visible', timeout: 15000 });
    const unread = Number(await row.locator('.badge').textContent());
    expect(unread).toBeGreaterThanOrEqual(2);
    // The tab's count may lag behind the row and may include other conversations, hence a poll for
    // at least the row's count. A hidden badge gives null, which Number turns into 0, so the poll
    // goes on.
    await expect.poll(() => tabBadge(page).then(Number), { timeout: 10000 }).toBeGreaterThanOrEqual(unread);
    const total = Number(await tabBadge(page));
    await screenshot(page, `${SHOTS}/unread-before.png`);

    await pastTapBlock(page);
    await row.click();
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').last().textContent(), { timeout: 10000 }).toContain(`${hello}?`);
    await backFromChat(page);
    await expect.poll(() => row.locator('.badge').count(), { timeout: 10000 }).toBe(0);
    // With a total of 5 and 2 unread in this row the badge has to read "3"; with 2 and 2 nothing
    // is left and the badge has to be hidden, which tabBadge reports as null, not "0".
    await expect.poll(() => tabBadge(page), { timeout: 10000 }).toBe(total - unread > 0 ? String(total - unread) : null);
    await screenshot(page, `${SHOTS}/unread-after.png`);
    await context.close();
  });

  it('names a group chat after its course and group, in the list and in the chat title', async () => {
    const { context, page } = await signedInDevice();
    const list = await messageTab(page);
    const group = list.locator('.cvs-row[data-cvstype="GROUP"]').first();
    await group.waitFor({ state: 'visible', timeout: 15000 });
    const name = (await group.locator('.cvs-name').textContent()) ?? '';
    expect(name).toMatch(/^\S.* · PT\d+$/);
    expect(await list.locator('.cvs-name', { hasText: /^群聊$/ }).count()).toBe(0);
    await pastTapBlock(page);
    await group.click();
    const bar = await frameNamed(page, 'ABW_message_chat');
    await expect.poll(() => bar.textContent('#title')).toBe(name);
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, `${SHOTS}/group-chat.png`);
    await context.close();
  });

  it('keeps the newest message above an open panel, and a tap on the messages folds the panel', async () => {
    const { context, page } = await signedInDevice();
    const list = await messageTab(page);
    const hello = `看得见吗 ${Date.now()}`;
    expect((await apiOf('/dev/im/send', { to: DEMO_TEACHER, text: hello }, 'POST', server.baseURL)).error).toBe(0);
    const row = list.locator('.cvs-row', { hasText: hello });
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.click();
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').last().textContent(), { timeout: 10000 }).toContain(hello);

    const inputBar = page.locator('[data-chat-input-bar]');
    await inputBar.locator('.face-switch').click();
    await inputBar.locator('.face-panel').waitFor({ state: 'visible' });
    const frame = page.locator('iframe[name="message_chat"]');
    // The newest message's bottom, on the device, lies above the bar's top once the list has moved.
    const newestBottom = async () => {
      // The iframe's box is in the device page's coordinates, the message's rectangle is relative
      // to the iframe's own viewport. Their sum can be compared with the bar: a frame at y 60 with
      // a bottom at 500 inside gives 560.
      const box = (await frame.boundingBox())!;
      const inside = await chat.locator('.msg').last().evaluate((message) => message.getBoundingClientRect().bottom);
      return box.y + inside;
    };
    const barTop = async () => (await inputBar.boundingBox())!.y;
    await expect.poll(async () => (await newestBottom()) <= (await barTop()), { timeout: 10000 }).toBe(true);
    await screenshot(page, `${SHOTS}/chat-panel.png`);

    await chat.locator('.msg').first().click();
    await inputBar.locator('.face-panel').waitFor({ state: 'hidden' });
    await context.close();
  });

  it('marks a text the server never answers as failed at the send time-out, not after the request time-out', async () => {
    // The messaging socket reaches the server, except for the sends: those get no answer at all.
    const { context, page } = await signedInDevice(async (device) => {
      await device.routeWebSocket(/\/im\/ws$/, (socket) => {
        const server = socket.connectToServer();
        // Once a handler is set, Playwright stops forwarding the page's frames by itself, so
        // whatever is not a send must be passed on by hand, or the server would hear nothing at
        // all.
        socket.onMessage((frame) => {
          if (!String(frame).includes('"op":"sendMessage"')) server.send(frame);
        });
        server.onMessage((frame) => socket.send(frame));
      });
    });
    const list = await messageTab(page);
    const hello = `在吗 ${Date.now()}`;
    expect((await apiOf('/dev/im/send', { to: DEMO_TEACHER, text: hello }, 'POST', server.baseURL)).error).toBe(0);
    const chat = await openChatOf(page, list, hello);

    // From here the page's time moves only as the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const field = page.locator('[data-chat-input-bar] textarea');
    await field.fill('稍等一下');
    await field.press('Enter');
    const sent = chat.locator('.msg.mine', { hasText: '稍等一下' });
    await sent.locator('.sending').waitFor({ state: 'visible' });
    // The module gives up after ten seconds and the chat marks the message a second later.
    await page.clock.runFor(11000);
    // The page's clock is held, but expect.poll runs on the test process's real time and can still
    // wait for the redraw.
    await expect.poll(() => sent.locator('.msg-status').textContent()).toBe('发送失败,点击重新发送!');
    expect(await sent.locator('.sending').count()).toBe(0);
    await context.close();
  });
});
