/** With the phone's text at 200%, an order's dates never break inside their value. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Doubles the browser's default text size over a CDP session, opens the orders tab and counts the
 * line boxes that each date value takes up. The size is set before the page is opened, and the
 * root font size is read back before measuring, so text at normal size cannot pass. The order
 * frame is found by its address and its content, not by a frame name.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const LARGE_TEXT_PX = 32;
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe.each(SYSTEMS)('orders in large text on %s', (system) => {
  it('keeps each date and time on one line', async () => {
    const { context, page } = await touchDevice(browser);
    const cdp = await context.newCDPSession(page);
    // Chromium's usual default is 16 px, so 32 px is the 200% of the test. Only text sized from
    // the root or the default follows it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX, fixed: LARGE_TEXT_PX } });
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="3"]').tap();
    await expect.poll(() => shown(page, 'FG_order_header')).toBe(true);
    let all: Frame | undefined;
    await expect.poll(async () => {
      for (const frame of page.frames().filter((candidate) => candidate.url().includes('/order/order.html'))) {
        // A frame that goes away while it is counted rejects; that counts as 0 orders and the poll
        // tries again. The assignment keeps the first frame that has an order.
        if ((await frame.locator('.order').count().catch(() => 0)) > 0) return !!(all = frame);
      }
      return false;
    }, { timeout: 15000 }).toBe(true);
    if (!all) throw new Error('no order page answered');
    expect(await all.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${LARGE_TEXT_PX}px`);
    // Each date line: the text after "：" lies on one line box.
    const lines = await all.locator('.order .line').evaluateAll((elements) =>
      elements.filter((line) => /时间：/.test(line.textContent ?? '')).map((line) => {
        const range = document.createRange();
        // The value is the last child node of the line, so a label in front of it may wrap without
        // failing the test.
        const text = [...line.childNodes].at(-1)!;
        range.selectNodeContents(text);
        // A range over wrapped text gives a rectangle for each line box. Tops of 100.2 and 100.4
        // both round to 100 and count as one line; tops of 100 and 138 count as two.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return { text: line.textContent, lines: tops.size };
      }));
    // Without this check an empty list would pass the loop below with nothing measured.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line, line.text ?? '').toMatchObject({ lines: 1 });
    await screenshot(page, `${ARTIFACTS}/large-dates-${system}.png`);
    await context.close();
  });
});
