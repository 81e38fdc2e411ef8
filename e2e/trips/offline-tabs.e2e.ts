/**
 * Tab pages first opened without a network: each loads again by itself once the network is
 * back, instead of staying blank until the app starts again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS, toasts, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Two trips that cut the network at different moments. In the first the tabs are opened only after
 * the cut, so their pages must start empty and fill once the network is back; a service worker has
 * to control the host page before that. In the second the lists are loaded first, and the cut
 * comes before the buttons that need the server are tapped. TABS gives the first trip its order
 * and its test for a loaded page, and noWindowOpens closes each step of the second.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The newest live frame whose address ends with `path`. */
async function frameAt(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined;
  // A frame without an address yet gives an empty string, which new URL would reject, so
  // about:blank stands in. Frames are listed in order of attachment, which makes the last match
  // the newest.
  await expect.poll(() => (found = page.frames().filter((frame) => !frame.isDetached() && new URL(frame.url() || 'about:blank').pathname.endsWith(path)).at(-1)) !== undefined, { timeout: 15000 }).toBe(true);
  return found!;
}

/** Each tab: its index, the page its content shows, and whether that page shows what it loaded. */
const TABS = [
  { tab: 4, path: '/me/index.html', loaded: (frame: Frame) => frame.locator('#center').isVisible() },
  { tab: 3, path: '/order/header.html', loaded: (frame: Frame) => frame.evaluate(() => document.body.classList.contains('opaque')) },
  { tab: 2, path: '/course/noplan.html', loaded: (frame: Frame) => frame.evaluate(() => document.body.classList.contains('opaque')) },
];

/** No window opened, then or a moment later; the toast has gone by then. */
async function noWindowOpens(page: Page): Promise<void> {
  // Moves the page's clock on by 2500 ms and fires the timers due in that time, so a window opened
  // with a delay would be in the stack by the next line.
  await page.clock.runFor(2500);
  expect(await windowStack(page)).toEqual(['root']);
  // Waiting for no toast matters to the next step: the three refusals have the same text, and an
  // old toast would satisfy the check for a new one.
  await expect.poll(() => toasts(page)).toEqual([]);
}

describe.each(SYSTEMS)('tab pages first opened offline on %s', (system) => {
  it('我, 订单 and 课程 stay empty without a network and load by themselves when it comes back', async () => {
    // Service workers are allowed because the steps below wait for one to become active.
    const { context, page } = await touchDevice(browser, { serviceWorkers: 'allow' });
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state)), { timeout: 30000 }).toBe('activated');
    // A page loaded before its worker was active is normally not controlled by it; the reload puts
    // the page under the worker, which the next line confirms.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await frameNamed(page, 'index_body');

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const root = await frameNamed(page, 'root');
    const pages: Frame[] = [];
    for (const { tab, path } of TABS) {
      await pastTapBlock(page);
      await root.locator(`[data-tab="${tab}"]`).tap();
      // Pages are kept in the order of TABS, so the position in one list finds the entry in the
      // other.
      pages.push(await frameAt(page, path));
    }
    // Each page is read once without waiting, after all three were opened; one that had loaded
    // offline would fail here.
    for (const [at, { loaded }] of TABS.entries()) expect(await loaded(pages[at])).toBe(false);
    await pastTapBlock(page);
    // The loop ended on tab 2, so this brings 我 to the front before the network returns. The other
    // two then have to load without being tapped again.
    await root.locator('[data-tab="4"]').tap();

    await context.setOffline(false);
    for (const { path, loaded } of TABS) {
      // The frame is looked up anew on each try, since loading again may replace it; an error from
      // a frame that is going away counts as not loaded yet.
      await expect.poll(async () => loaded(await frameAt(page, path)).catch(() => false), { timeout: 15000, message: `${path} loads again` }).toBe(true);
    }
    await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
    await screenshot(page, `${ARTIFACTS}/offline-me-back-${system}.png`);
    await context.close();
  });

  it('修改时间, 排课 and 休假时间 need the server: offline each says so at once and opens no window', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    // This list and the two course lists must have their rows while the network is still there, or
    // there would be no button to tap after the cut.
    await expect.poll(() => body.locator('.lesson').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const root = await frameNamed(page, 'root');
    await pastTapBlock(page);
    await root.locator('[data-tab="2"]').tap();
    const unplanned = await frameNamed(page, 'FG_course_noplan');
    await expect.poll(() => unplanned.locator('.plan').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await root.evaluate(() => (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: 1, scroll: false }));
    const planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => planned.locator('.edit').count(), { timeout: 15000 }).toBeGreaterThan(0);

    await context.setOffline(true);
    // Asked in the frame that is tapped next, so the page itself already knows it is offline.
    await expect.poll(() => planned.evaluate(() => navigator.onLine)).toBe(false);
    await expect.poll(() => shown(page, 'FG_course_planned')).toBe(true);
    await pastTapBlock(page);
    await planned.locator('.edit').first().tap();
    await expect.poll(() => toasts(page)).toEqual(['网络不可用,请稍后再试']);
    await screenshot(page, `${ARTIFACTS}/offline-edit-${system}.png`);
    await noWindowOpens(page);
    // Back to page 0 of the same group, where the 排课 buttons are.
    await root.evaluate(() => (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: 0, scroll: false }));
    await expect.poll(() => shown(page, 'FG_course_noplan')).toBe(true);
    await pastTapBlock(page);
    await unplanned.locator('.plan').first().tap();
    await expect.poll(() => toasts(page)).toEqual(['网络不可用,请稍后再试']);
    await noWindowOpens(page);
    await pastTapBlock(page);
    await root.locator('[data-tab="0"]').tap();
    await expect.poll(() => shown(page, 'index_body')).toBe(true);
    await body.locator('#breakTime').scrollIntoViewIfNeeded();
    await body.locator('#breakTime').tap();
    await expect.poll(() => toasts(page)).toEqual(['网络不可用,请稍后再试']);
    await noWindowOpens(page);
    await context.close();
  });
});
