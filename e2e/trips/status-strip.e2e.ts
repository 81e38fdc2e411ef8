/** The status strip takes the colour of the header right under it on both systems, and follows the window on top. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS, windowsSettled, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The strip's colour and the colour the app draws just below it, read through the frames. */
function stripAndHeader(page: Page): Promise<[string, string]> {
  // Runs inside the host page and walks from there into nested frames, because a selector cannot
  // know which window is on top at that point.
  return page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('.status-bar')!;
    const box = strip.getBoundingClientRect();
    let doc: Document = document;
    // Starts at the middle of the strip, 2 px below its lower edge: a strip 375 px wide and 20 px
    // high at the origin gives (187.5, 22).
    let [x, y] = [box.left + box.width / 2, box.bottom + 2];
    for (;;) {
      // The list comes topmost first, so the first hit that is not a strip is what the user sees
      // there.
      const hit = doc.elementsFromPoint(x, y).find((element) => !element.classList.contains('status-bar'))!;
      if (hit.tagName !== 'IFRAME') {
        let element: Element | null = hit;
        // A transparent element shows what lies behind it, so the search climbs to the nearest
        // ancestor with a background; if none has one, the header colour is an empty string.
        while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') element = element.parentElement;
        return [getComputedStyle(strip).backgroundColor, element ? getComputedStyle(element).backgroundColor : ''];
      }
      const frameBox = hit.getBoundingClientRect();
      doc = (hit as HTMLIFrameElement).contentDocument!;
      // Each document measures from its own corner, so the frame's offset comes off: (187.5, 22)
      // in a frame placed at (0, 20) becomes (187.5, 2).
      [x, y] = [x - frameBox.left, y - frameBox.top];
    }
  });
}

describe.each(SYSTEMS)('the status strip on %s', (system) => {
  it('is drawn in the header colour of the home and of a white window over it', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    // Equal colours are not enough, since two black readings would match as well; black is refused
    // and the pair is polled again.
    await expect.poll(async () => { const [strip, header] = await stripAndHeader(page); return strip === header && strip !== 'rgb(0, 0, 0)'; }, { timeout: 10000 }).toBe(true);
    await screenshot(page, `${ARTIFACTS}/strip-home-${system}.png`);

    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
    const centre = await frameNamed(page, 'FG_me_index');
    await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await centre.locator('#headerRow').tap();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_profile']);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    await expect.poll(() => stripAndHeader(page), { timeout: 10000 }).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    await screenshot(page, `${ARTIFACTS}/strip-profile-${system}.png`);
    await context.close();
  });
});
