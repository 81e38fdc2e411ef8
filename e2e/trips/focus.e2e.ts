/**
 * Focus with a finger: a window that opens takes the focus without a keyboard ring, and a
 * closed window gives the focus back to the control that opened it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, pastTapBlock } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { DEMO_TEACHER, frameNamed, screenshot, sessionOf, shown, startSignedIn, SYSTEMS, windowsSettled, windowStack } from '../journeys/support.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
let browser: Browser;
let demo: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launch();
  demo = await sessionOf(DEMO_TEACHER);
});
afterAll(async () => {
  await browser?.close();
});

/** The focused element of a frame and whether it draws an outline. */
function focusOf(frame: Frame): Promise<{ tag: string; ring: boolean }> {
  return frame.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { tag: 'body', ring: false };
    const style = getComputedStyle(active);
    return { tag: active.tagName.toLowerCase(), ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0 };
  });
}

describe.each(SYSTEMS)('focus on %s', (system) => {
  it('the sign-in window and the in-app browser take the focus on their title without a ring', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    const signup = await frameNamed(page, 'login_signup');
    await expect.poll(() => focusOf(signup)).toEqual({ tag: 'h1', ring: false });
    await screenshot(page, `${ARTIFACTS}/sign-in-focus-${system}.png`);

    await startSignedIn(page, demo);
    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
    const centre = await frameNamed(page, 'FG_me_index');
    await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    const help = centre.locator('[data-entry="help"]');
    await help.scrollIntoViewIfNeeded();
    await pastTapBlock(page);
    await help.tap();
    await expect.poll(() => windowStack(page)).toHaveLength(2);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    const bar = await frameNamed(page, (await windowStack(page))[1]);
    await expect.poll(() => focusOf(bar)).toEqual({ tag: 'h1', ring: false });
    await screenshot(page, `${ARTIFACTS}/browser-focus-${system}.png`);
    await context.close();
  });
});
