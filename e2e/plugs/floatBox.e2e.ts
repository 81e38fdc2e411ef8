/*
 * Checks the float box plug: a content frame centred over a mask frame, which shifts while a field
 * has focus and is removed together with its mask.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callPlug, FIXTURES, frameVisible, frameWhen, openRoot } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

/**
 * A missing box gives NaN, which is close to no number, so a poll on it keeps trying instead of
 * throwing.
 */
const boxTop = async (page: Page) => (await page.locator('iframe[name="floatBox_content"]').boundingBox())?.y ?? NaN;

describe('float box', () => {
  it('opens over a mask, moves up for the keyboard and closes at a tap on the mask', async () => {
    const { context, page, root } = await openRoot(browser);
    const device = await page.locator('iframe[name="root"]').boundingBox();
    await callPlug(root, 'floatBox', { module: 'plugs', name: 'box', url: `${FIXTURES}/box.html`, width: 240, height: 200 });
    const box = await frameWhen(page, 'floatBox_content', () => document.documentElement.dataset.ready === 'yes');
    await expect.poll(() => frameVisible(page, 'floatBox_background')).toBe(true);
    expect(await frameVisible(page, 'floatBox_content')).toBe(true);
    const placed = await page.locator('iframe[name="floatBox_content"]').boundingBox();
    expect(placed).toMatchObject({ width: 240, height: 200 });
    // Centring drops the fraction: a device 375 wide gives (375 - 240) / 2 = 67.5, so the box
    // starts at 67.
    expect(Math.round(placed!.x - device!.x)).toBe(Math.trunc((device!.width - 240) / 2));
    const top = placed!.y;

    await box.focus('#code');
    await expect.poll(() => boxTop(page)).toBeCloseTo(top - 100, 0);

    // The point must miss the box to hit the mask; 10 pixels from the left edge is well before 67.
    await page.mouse.click(device!.x + 10, device!.y + 40);
    await expect.poll(() => page.locator('iframe[name="floatBox_content"]').count()).toBe(0);
    expect(await page.locator('iframe[name="floatBox_background"]').count()).toBe(0);
    await context.close();
  });
});
