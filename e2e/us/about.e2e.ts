/*
 * Drives the about screen through two journeys on each system: the hidden debug screen that
 * switches the app's scene, and the feedback form. Each journey starts the app, signs in with a
 * new phone and goes through the personal centre to reach the about screen. The scene is kept in
 * the page's localStorage and takes effect only at a start, so the first journey reloads the page
 * to see it, and must look its frames up again afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, newPhone, screenshot, signInOnScreen, startApp, SYSTEMS, toasts, windowStack } from '../journeys/support.ts';
import { openTab, stackIs } from '../me/support.ts';

const ARTIFACTS = 'e2e/artifacts/us';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Opens the about screen from the personal centre. */
async function openAbout(page: Page): Promise<Frame> {
  const centre = await openTab(page, 4, 'FG_me_index');
  await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
  await pastTapBlock(page);
  await centre.locator('[data-entry="about"]').click();
  await stackIs(page, ['root', 'ABW_us_index']);
  return frameNamed(page, 'us_index');
}

/** Taps the about screen's logo `times` times, far enough apart to count each. */
async function tapLogo(page: Page, about: Frame, times: number): Promise<void> {
  // The wait follows each tap, the last one included, so a caller can tap something else at once.
  for (let n = 0; n < times; n += 1) {
    await about.locator('#logo').click();
    await pastTapBlock(page);
  }
}

const pageLocal = (frame: Frame, key: string) => frame.evaluate((name) => localStorage.getItem(name), key);

describe.each(SYSTEMS)('a teacher on %s', (system) => {
  it('finds the debug screen behind five logo taps, switches to the test scene, and sees it after a restart', async () => {
    const { context, page } = await startApp(browser, system);
    await signInOnScreen(page, newPhone());
    let about = await openAbout(page);
    expect(await about.textContent('#version')).toMatch(/^版本号：\d+\.\d+$/);
    await screenshot(page, `${ARTIFACTS}/about-${system}.png`);

    await tapLogo(page, about, 4);
    // Four taps open nothing, not even after the opening delay (stepped on the device's clock).
    await page.clock.runFor(1200);
    expect(await windowStack(page)).toEqual(['root', 'ABW_us_index']);
    // The count outlives the pause above: 4 taps and this one make the five that open the debug
    // screen.
    await tapLogo(page, about, 1);
    await expect.poll(() => toasts(page)).toContain('即将开启调试窗口!');
    await stackIs(page, ['root', 'ABW_us_index', 'ABW_us_debug']);
    let debug = await frameNamed(page, 'us_debug');
    expect(await debug.textContent('.status')).toContain('当前为线上环境');

    await debug.locator('[data-row="test"]').click();
    await expect.poll(() => toasts(page)).toContain('切换到测试环境成功,重启APP后生效!');
    expect(await pageLocal(debug, 'SCENE')).toBe('test');
    // This start still runs in production.
    expect(await debug.textContent('#scene')).toBe('线上');

    // The reload stands for the app's restart. The sign-in outlasts it, so the about screen opens
    // without signing in again.
    await page.reload();
    await frameNamed(page, 'index_body');
    about = await openAbout(page);
    // In the test scene one tap is enough.
    await tapLogo(page, about, 1);
    debug = await frameNamed(page, 'us_debug');
    await expect.poll(() => debug.textContent('#scene')).toBe('测试');
    await screenshot(page, `${ARTIFACTS}/debug-${system}.png`);

    await debug.locator('[data-row="produce"]').click();
    await expect.poll(() => pageLocal(debug, 'SCENE')).toBe('produce');
    await context.close();
  });

  it('sends feedback and shows the thank-you picture in place of the form', async () => {
    const { context, page } = await startApp(browser, system);
    await signInOnScreen(page, newPhone());
    const about = await openAbout(page);
    await about.locator('#feedback').click();
    await stackIs(page, ['root', 'ABW_us_index', 'ABW_us_feedback']);
    const feedback = await frameNamed(page, 'us_feedback');
    // An empty form is refused with a toast and stays in place, so the same frame is filled next.
    await feedback.locator('#submit').click();
    await expect.poll(() => toasts(page)).toContain('内容不能为空!');
    await feedback.fill('#content', '希望能在订单里直接看到课表');
    // The counter shows the room left: the 13 characters typed leave 127 of 140.
    expect(await feedback.textContent('#left')).toBe('127');
    await pastTapBlock(page);
    await feedback.locator('#submit').click();
    await expect.poll(() => toasts(page)).toContain('提交成功!');
    await feedback.locator('#sent').waitFor({ state: 'visible' });
    // The form is removed from the document, not merely hidden: a hidden one would still be
    // counted.
    expect(await feedback.locator('#form').count()).toBe(0);
    await screenshot(page, `${ARTIFACTS}/feedback-${system}.png`);
    await context.close();
  });
});
