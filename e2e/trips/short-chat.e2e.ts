/**
 * A conversation whose messages almost fit on the screen (the page scrolls a few pixels, or not
 * at all) still pages back with a pull at its top: the finger scrolls the page up to its top and
 * then pulls the refresh header from there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { auditScreen } from '../support/axe.ts';
import { api, DEMO_TEACHER, frameNamed, screenshot, shown, startSignedIn, SYSTEMS, toasts, windowsSettled, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Both cases open on ten messages. With `live` one more is sent before the pull, so the count goes
 * 10, 11, 21; without it 10, 20. Each case runs on each system.
 */
const CASES = [
  { name: 'the newest page and a message that just came, on a 375×667 phone', viewport: { width: 375, height: 667 }, live: true },
  { name: 'the newest page on a 320×568 phone', viewport: { width: 320, height: 568 }, live: false },
];

describe.each(SYSTEMS)('a short chat on %s', (system) => {
  it.each(CASES)('$name: a pull from the top shows the refresh header and loads ten older messages', async ({ viewport, live }) => {
    const { context, page, finger } = await touchDevice(browser, { viewport });
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await (await frameNamed(page, 'root')).locator('[data-tab="1"]').tap();
    const list = await frameNamed(page, 'FG_message_body');
    await expect.poll(() => shown(page, 'FG_message_body')).toBe(true);
    const row = list.locator('.cvs-row', { hasText: '李同学' }).first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.tap();
    await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root', 'ABW_message_chat']);
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(10);
    if (live) {
      expect((await api('/dev/im/send', { to: DEMO_TEACHER, text: `老师好 ${Date.now()}` })).error).toBe(0);
      // Waits for the sent message to be drawn, so that it cannot arrive during the pull and be
      // counted among the older ones.
      await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(11);
    }
    await expect.poll(() => windowsSettled(page)).toBe(true);
    // The first page holds its load for a second after rendering, then scrolls to its end.
    await page.clock.runFor(1200);
    const scroller = () => chat.evaluate(() => (document.scrollingElement ?? document.documentElement).scrollTop);
    // The finger must have something to scroll first: at 0 the pull would start at the top and
    // skip the hand-over from scrolling to pulling.
    await expect.poll(scroller).toBeGreaterThan(0);
    // The page scrolls less than a screen's tenth: the messages all but fit.
    expect(await scroller()).toBeLessThan(viewport.height / 8);

    // The finger works in the host page's coordinates, so the start point is taken from the iframe
    // element, not from inside the chat.
    const frame = (await page.locator('iframe[name="message_chat"]').boundingBox())!;
    const x = frame.x + frame.width / 2;
    const top = frame.y + 40;
    await finger.down([x, top]);
    // Sixteen moves of 25 px drag the finger 400 px down without lifting. On the 667 px phone the
    // page is scrolled by less than 83.4 px, so over 316 px are left to pull the header after the
    // top is reached.
    for (let step = 1; step <= 16; step += 1) await finger.move([x, top + step * 25]);
    // Headers are drawn in the host page, outside the chat's frame. Hidden ones are dropped, so
    // the check below also proves that no second header is showing.
    const headers = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.refresh-header')].filter((element) => !element.hidden).map((element) => element.textContent));
    await expect.poll(headers).toEqual(['松开刷新…']);
    // The file name holds only the system, so one of the two cases takes the picture and the other
    // cannot overwrite it.
    if (live) await screenshot(page, `${ARTIFACTS}/short-chat-pull-${system}.png`);
    // Counted while the finger is still down, before letting go can load anything.
    const shownBefore = await chat.locator('.msg').count();
    await finger.up();
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(shownBefore + 10);
    await context.close();
  });
});

describe.each(SYSTEMS)('a chat bubble on %s', (system) => {
  it('offers 复制 under a long press, and copies the text as typed', async () => {
    const { context, page, finger } = await touchDevice(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await (await frameNamed(page, 'root')).locator('[data-tab="1"]').tap();
    const list = await frameNamed(page, 'FG_message_body');
    const row = list.locator('.cvs-row', { hasText: '李同学' }).first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.tap();
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(10);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    // Lets the first page finish its delayed scroll to the end; a bubble measured earlier could
    // move away from under the finger.
    await page.clock.runFor(1200);
    const bubble = chat.locator('.msg:not(.mine) .bubble').first();
    // Read before the press, to be compared with the clipboard at the end.
    const typed = (await bubble.textContent()) ?? '';
    // Playwright measures an element in a frame against the main page's viewport, so no frame
    // offset is added here.
    const box = (await bubble.boundingBox())!;
    await finger.down([box.x + box.width / 2, box.y + box.height / 2]);
    // The long press depends on the device's clock, which is stepped 600 ms with the finger still
    // down; the sheet must be up before the finger lifts.
    await page.clock.runFor(600);
    const sheet = page.locator('.dialog-sheet [role="dialog"]');
    await sheet.waitFor({ state: 'visible' });
    await finger.up();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['复制', '取消']);
    await screenshot(page, `${ARTIFACTS}/bubble-copy-${system}.png`);
    // Without `exact` the name would match any button that contains it.
    await sheet.getByRole('button', { name: '复制', exact: true }).tap();
    await expect.poll(() => toasts(page)).toEqual(['已复制']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(typed);
    await context.close();
  });
});

describe.each(SYSTEMS)('a chat\'s texts on %s', (system) => {
  it('all read at the contrast a teacher needs', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await (await frameNamed(page, 'root')).locator('[data-tab="1"]').tap();
    const list = await frameNamed(page, 'FG_message_body');
    const row = list.locator('.cvs-row', { hasText: '李同学' }).first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.tap();
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 10000 }).toBe(10);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    await page.clock.runFor(1200);
    const findings = await auditScreen(page, `trips-chat-${system}`);
    // Only contrast findings count here; those of other rules are ignored. Each becomes its target
    // and the second line of its summary, so a failure lists the texts concerned instead of a bare
    // count.
    expect(findings.filter((finding) => finding.rule === 'color-contrast').map((finding) => `${finding.target}: ${finding.summary.split('\n').slice(1, 2).join('')}`)).toEqual([]);
    await screenshot(page, `${ARTIFACTS}/chat-${system}.png`);
    await context.close();
  });
});
