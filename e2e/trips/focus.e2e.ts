/**
 * Focus with a finger: a window that opens takes the focus without a keyboard ring, and a
 * closed window gives the focus back to the control that opened it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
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

    // Closed again, the focus is back on 帮助, the row the finger opened it from.
    await page.goBack();
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => centre.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.entry ?? document.activeElement?.tagName)).toBe('help');

    // The same for a window opened at once by the tap, closed with the finger on its back button.
    await centre.locator('#headerRow').scrollIntoViewIfNeeded();
    await pastTapBlock(page);
    await centre.locator('#headerRow').tap();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_profile']);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    const profileBar = await frameNamed(page, 'ABW_me_profile');
    await pastTapBlock(page);
    await profileBar.locator('#back').tap();
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => centre.evaluate(() => document.activeElement?.id)).toBe('headerRow');

    // And a conversation of the message list.
    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="1"]').tap();
    const list = await frameNamed(page, 'FG_message_body');
    await expect.poll(() => shown(page, 'FG_message_body')).toBe(true);
    const row = list.locator('.cvs-row', { hasText: '李同学' }).first();
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.tap();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_message_chat']);
    await expect.poll(() => windowsSettled(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => list.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.name ?? document.activeElement?.tagName)).toBe('李同学');
    await context.close();
  });
});
