/** The drawn phone in a small desktop window stays readable: never narrower than a 320-pixel phone. */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { useBrowser } from '../support/browser.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe.each(SYSTEMS)('a 900×600 desktop window on %s', (system) => {
  it('draws the phone at least 320 pixels wide, and the page scrolls down to its tab bar, which a finger reaches', async () => {
    // These options are spread after the helper's defaults, so `isMobile` becomes false while
    // `hasTouch` stays true for the finger used below.
    const { context, page, finger } = await touchDevice(browser, { viewport: { width: 900, height: 600 }, isMobile: false });
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const screen = page.locator('.screen');
    // A missing box counts as width 0, so the poll goes on until the phone is laid out.
    await expect.poll(async () => (await screen.boundingBox())?.width ?? 0).toBeGreaterThanOrEqual(320);
    // The panel stays beside the phone, inside the window.
    const panel = (await page.locator('.dev-panel').boundingBox())!;
    expect(panel.x + panel.width).toBeLessThanOrEqual(900);
    await screenshot(page, `${ARTIFACTS}/desktop-${system}.png`);
    const root = await frameNamed(page, 'root');
    await page.evaluate(() => document.scrollingElement?.scrollTo(0, document.scrollingElement.scrollHeight));
    // An offset above 0 proves that the page is taller than the window and has scrolled. The tab
    // is measured only after that, because its box is relative to the viewport.
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(0);
    const tab = (await root.locator('[data-tab="4"]').boundingBox())!;
    expect(tab.y + tab.height).toBeLessThanOrEqual(600);
    // The finger touches plain viewport coordinates and doesn't scroll first, as a locator's tap
    // would, so the tab must already be in view. A tab at x 400 and 80 wide is touched at x 440.
    await finger.tap([tab.x + tab.width / 2, tab.y + tab.height / 2]);
    await expect.poll(() => shown(page, 'FG_me_index'), { timeout: 10000 }).toBe(true);
    await context.close();
  });
});
