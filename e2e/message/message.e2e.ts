/*
 * Walks the demo teacher's messaging through a browser, once per system in SYSTEMS: list to chat,
 * paging back, sending a text and a picture, live replies, then the friends and fans windows.
 * startApp makes the device, the test signs in, and messageTab comes after that because it needs
 * the signed-in root. Messages from others come in through the development route of the one server
 * these runs share, so greetings and replies carry time stamps to tell them apart. The chat test
 * is one long sequence in which the order of the bubbles matters from step to step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { deviceContext, pastTapBlock, useBrowser } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { fileServer } from '../support/file-server.ts';
import { api as apiOf, DEMO_TEACHER, frameNamed, screenshot, shown, startSignedIn, SYSTEMS, windowStack, type System } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/message';
const browser = useBrowser();
let server: RunningServer;
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  server = fileServer();
});

/**
 * Reads server at the time of the call, so it can be defined here but must not be called until
 * beforeAll has set it.
 */
const api = (path: string, form: Record<string, string> = {}) => apiOf(path, form, 'POST', server.baseURL);

/** A fresh device of one system on this file's server. */
async function startApp(system: System): Promise<{ context: BrowserContext; page: Page }> {
  const context = await deviceContext(browser, { baseURL: server.baseURL });
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}`);
  return { context, page };
}

/** Opens the message tab of a signed-in app and answers its conversation list. */
async function messageTab(page: Page): Promise<Frame> {
  const root = await frameNamed(page, 'root');
  await pastTapBlock(page);
  await root.click('[data-tab="1"]');
  await frameNamed(page, 'FG_message_header');
  const list = await frameNamed(page, 'FG_message_body');
  await expect.poll(() => shown(page, 'FG_message_body')).toBe(true);
  await list.locator('#systemList').waitFor({ state: 'visible' });
  return list;
}

describe.each(SYSTEMS)('messages of the demo teacher on %s', (system) => {
  it('opens a conversation with its history, sends a text with an emoticon and sees a reply arrive live', async () => {
    const { context, page } = await startApp(system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const list = await messageTab(page);
    // A message from the first student while the list is open reloads it.
    const hello = `老师好 ${Date.now()}`;
    expect((await api('/dev/im/send', { to: DEMO_TEACHER, text: hello })).error).toBe(0);
    const row = list.locator('.cvs-row', { hasText: hello });
    await row.waitFor({ state: 'visible', timeout: 15000 });
    expect(await list.locator('#systemList .cvs-row').count()).toBe(1);
    // Avatars come from the image cache's local copies.
    await expect.poll(() => row.locator('img.avatar').getAttribute('src'), { timeout: 10000 }).toMatch(/^blob:/);
    await screenshot(page, `${ARTIFACTS}/list-${system}.png`);

    await pastTapBlock(page);
    await row.click();
    await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root', 'ABW_message_chat']);
    const chat = await frameNamed(page, 'message_chat');
    // Ten bubbles make up the first page. The pull below expects 20, so the conversation must hold
    // at least 20 messages, counting the one just sent.
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(10);
    expect(await chat.locator('.msg').last().textContent()).toContain(hello);
    // A pull pages back ten older messages, above the shown ones.
    const newestShown = await chat.locator('.msg').first().getAttribute('id');
    // The first page holds its load for a second after rendering; a pull before that is ignored.
    await page.clock.runFor(1200);
    await chat.evaluate(() => (window as unknown as { shell: { startRefreshHeader(): void } }).shell.startRefreshHeader());
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(20);
    // nth counts from 0: the ten older messages take places 0 to 9, and newestShown, the id of the
    // bubble that was on top before the pull, must now be at place 10.
    expect(await chat.locator('.msg').nth(10).getAttribute('id')).toBe(newestShown);

    const typed = `好的 [微笑] ${Date.now()}`;
    const field = page.locator('[data-chat-input-bar] textarea');
    await field.fill(typed);
    await field.press('Enter');
    // A locator is resolved anew at each use, so this means the newest own bubble at that moment.
    // Its checks have to finish before the picture is sent, or it would point at the picture.
    const sent = chat.locator('.msg.mine').last();
    await expect.poll(() => sent.locator('._content').innerHTML()).toContain("res/chatBox/emotion/smile.png");
    // innerHTML writes a no-break space as an entity, so this checks that the ordinary space typed
    // after the word was turned into one.
    expect(await sent.locator('._content').innerHTML()).toContain('好的&nbsp;');
    // The status element goes once the module reports success, a second after it.
    await expect.poll(() => sent.locator('[id^="chatMsg_"]').count(), { timeout: 10000 }).toBe(0);

    // A picture from the album goes up with its progress and shows "发送成功".
    await page.locator('[data-chat-input-bar] .add-switch').click();
    // Registered before the click and awaited after it: an event fired before anyone listens would
    // be missed, and awaiting it here would hang because the click has not happened yet.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-chat-input-bar] .add').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync('app/static/message/images/app.png') });
    const picture = chat.locator('.msg.mine').last();
    await expect.poll(() => picture.locator('.msg-status').textContent(), { timeout: 15000 }).toBe('发送成功');
    // naturalWidth is 0 until an image has loaded, and stays 0 for one that cannot load, so a
    // width above 0 tells a drawn picture from an empty element.
    const width = (image: { evaluate(run: (element: HTMLImageElement) => number): Promise<number> }) => image.evaluate((element) => element.naturalWidth);
    expect(await width(picture.locator('.J-chatPic'))).toBeGreaterThan(0);
    await pastTapBlock(page);
    await picture.locator('.J-chatPic').click();
    const browserLayer = page.locator('[data-image-browser]');
    await browserLayer.waitFor({ state: 'visible' });
    await expect.poll(() => width(browserLayer.locator('.slide img'))).toBeGreaterThan(0);
    await screenshot(page, `${ARTIFACTS}/picture-${system}.png`);
    await browserLayer.locator('.close').click();
    await browserLayer.waitFor({ state: 'detached' });

    const reply = `收到 ${Date.now()}`;
    const answer = await api('/dev/im/send', { to: DEMO_TEACHER, text: reply });
    expect(answer.error).toBe(0);
    await expect.poll(() => chat.locator('.msg:not(.mine)').last().textContent(), { timeout: 10000 }).toContain(reply);
    // A body is markup from a peer: nothing active of it reaches the page.
    expect((await api('/dev/im/send', { to: DEMO_TEACHER, text: '<img src="x" onerror="window.hit=1">坏<script>window.hit=2</script>' })).error).toBe(0);
    // The text has to be drawn first: before that, the checks for active markup below would pass
    // simply because nothing had arrived.
    await expect.poll(() => chat.locator('.msg:not(.mine)').last().textContent(), { timeout: 10000 }).toContain('坏');
    expect(await chat.locator('#msgList [onerror], #msgList script').count()).toBe(0);
    // The image's handler would leave 1 here and the script 2; undefined means that neither had
    // run by now.
    expect(await chat.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await screenshot(page, `${ARTIFACTS}/chat-${system}.png`);
    await context.close();
  });

  it('lists the friends in sections under the fixed fans row, and the fans in their own window', async () => {
    const { context, page } = await startApp(system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const list = await messageTab(page);
    const header = await frameNamed(page, 'FG_message_header');
    await pastTapBlock(page);
    await header.click('[data-position="2"]');
    await expect.poll(() => shown(page, 'FG_message_student')).toBe(true);
    await expect.poll(() => header.getAttribute('[data-position="2"]', 'class')).toContain('active');
    const friends = await frameNamed(page, 'FG_message_student');
    const rows = friends.locator('[data-contact-list] .row');
    // The fixed fans row counts as one, so more than one row means that friends have loaded too.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(1);
    expect(await rows.first().textContent()).toBe('我的粉丝');
    expect(await friends.locator('[data-contact-list] .title').allTextContents()).toEqual(['团长', '学生']);
    await screenshot(page, `${ARTIFACTS}/friends-${system}.png`);

    await rows.first().click();
    await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root', 'ABW_message_fans']);
    const fans = await frameNamed(page, 'message_fans');
    await expect.poll(() => fans.locator('.fan').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await screenshot(page, `${ARTIFACTS}/fans-${system}.png`);
    expect(list).toBeTruthy();
    await context.close();
  });
});
