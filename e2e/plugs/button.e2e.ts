/*
 * Checks that the button plug draws a native button in the top document, over the full width of
 * the root frame, and that a tap on it sends one record back to the root page.
 */
import { describe, expect, it } from 'vitest';
import { callPlug, openRoot, received } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

describe('native button', () => {
  it('draws the button on the bottom edge and reports each tap with its id', async () => {
    const { context, page, root } = await openRoot(browser);
    const device = await page.locator('iframe[name="root"]').boundingBox();
    await callPlug(root, 'button', { height: 50, bottom: 0, title: { normalTitle: '保存', normalColor: '#fff' }, bg: { normal: '#EF5E53' } });
    const button = page.locator('button.native-button');
    await expect.poll(() => button.count()).toBe(1);
    expect(await button.textContent()).toBe('保存');
    const drawn = await button.boundingBox();
    expect(drawn).toMatchObject({ width: device!.width, height: 50 });
    // Compares bottom edges, top plus height, and rounds both since bounding boxes can hold
    // fractions of a pixel.
    expect(Math.round(drawn!.y + drawn!.height)).toBe(Math.round(device!.y + device!.height));

    await button.click();
    await expect.poll(() => received(root)).toHaveLength(1);
    const [tap] = (await received(root)) as { click: unknown }[];
    // The id's value is left open; it just must not be empty.
    expect(tap.click).not.toBe('');
    await context.close();
  });
});
