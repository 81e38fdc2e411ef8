/**
 * The calendar row's real buttons from a keyboard, on a touch phone with a keyboard attached: Enter
 * and Space each act once, as a tap would, never a second time through the button's own click.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { answerDialog, newPhone, screenshot, signInOnScreen, toasts } from '../journeys/support.ts';
import { openTab } from './support.ts';

const ARTIFACTS = 'e2e/artifacts/me';
const RESET_PATH = '/teacherapp/resetcalendarfeed';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Presses a key on a button of the personal centre, as a keyboard user who moved the focus there. */
async function pressOn(page: Page, centre: Frame, selector: string, key: 'Enter' | ' '): Promise<void> {
  await pastTapBlock(page);
  await centre.locator(selector).focus();
  expect(await centre.evaluate((wanted) => document.activeElement === document.querySelector(wanted), selector)).toBe(true);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

describe('the calendar buttons from a keyboard', () => {
  it('make, copy and replace the address, each key press acting exactly once', async () => {
    const { context, page, finger } = await touchDevice(browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const resets: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(RESET_PATH)) resets.push(request.method());
    });
    await page.goto('/host/?system=ios');
    await signInOnScreen(page, newPhone());
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });

    // No address yet: Enter makes one at once, with one request.
    await pressOn(page, centre, '#resetCalendar', 'Enter');
    await expect.poll(() => centre.textContent('#calendarUrl')).toMatch(/\/calendar\/feed\.ics\?token=[0-9a-f]{64}$/);
    const first = (await centre.textContent('#calendarUrl'))!;
    await expect.poll(() => toasts(page)).toContain('已生成新的订阅地址');
    expect(resets).toEqual(['POST']);

    // Space copies it, one toast.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10000 });
    await pressOn(page, centre, '#copyCalendar', ' ');
    await expect.poll(() => toasts(page)).toEqual(['链接已复制']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);
    await centre.evaluate(() => document.querySelector('.calendar-row')!.scrollIntoView({ block: 'center' }));
    await screenshot(page, `${ARTIFACTS}/calendar-keys.png`);
    // A finger still copies it once: the button's own click after the touch does nothing more.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10000 });
    await pastTapBlock(page);
    const box = (await centre.locator('#copyCalendar').boundingBox())!;
    await finger.tap([box.x + box.width / 2, box.y + box.height / 2]);
    await expect.poll(() => toasts(page)).toEqual(['链接已复制']);

    // Replacing asks first, once, whichever key; the answer makes one request.
    for (const key of [' ', 'Enter'] as const) {
      const before = (await centre.textContent('#calendarUrl'))!;
      await pressOn(page, centre, '#resetCalendar', key);
      await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(1);
      expect(await answerDialog(page, '确定')).toBe('重新生成后，原来的订阅地址将立即失效，确定吗？');
      await expect.poll(() => centre.textContent('#calendarUrl')).not.toBe(before);
      await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(0);
    }
    expect(resets).toEqual(['POST', 'POST', 'POST']);
    await context.close();
  });
});
