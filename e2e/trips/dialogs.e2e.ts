/** Host dialogs opened with a finger read alike on each system: the dismissive button first, the texts as one app. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, shown, startSignedIn, SYSTEMS, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Runs one trip per entry of SYSTEMS on a touch page: sign in, open the call question from the
 * first lesson, cancel it, then go by tab 4 and the profile window to the exit question and cancel
 * that too. The controls that open a dialog are tapped inside named frames, while dialogShown
 * reads the dialog from the top page. The steps share one page, so the first dialog has to be
 * cancelled before the tabs are used.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The open dialog's message and its buttons as drawn, left to right. */
async function dialogShown(page: Page): Promise<{ message: string; buttons: string[] }> {
  // The last match is the newest in document order should an older dialog still be in the page.
  // The wait comes first because allTextContents does not wait: with no dialog drawn it would give
  // an empty list.
  const dialog = page.locator('[role="alertdialog"]').last();
  await dialog.waitFor({ state: 'visible' });
  return { message: (await dialog.locator('.dialog-msg').textContent()) ?? '', buttons: await dialog.locator('.dialog-buttons button').allTextContents() };
}

describe.each(SYSTEMS)('dialogs on %s', (system) => {
  it('draws 取消 first in the sign-out question and in the call to a leader', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    const call = body.locator('.lesson-call').first();
    await call.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await call.tap();
    // The message has to hold an 11-digit number that starts with 1. toEqual compares the buttons
    // in order, so 呼叫 before 取消 fails.
    expect(await dialogShown(page)).toEqual({ message: expect.stringMatching(/^呼叫 1\d{10}？$/), buttons: ['取消', '呼叫'] });
    await page.locator('[role="alertdialog"] button', { hasText: '取消' }).tap();

    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
    const centre = await frameNamed(page, 'FG_me_index');
    await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await centre.locator('#headerRow').tap();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_profile']);
    const profile = await frameNamed(page, 'me_profile');
    await expect.poll(() => shown(page, 'me_profile')).toBe(true);
    await pastTapBlock(page);
    await profile.locator('[data-action="exit"]').tap();
    expect(await dialogShown(page)).toEqual({ message: '确定要退出当前账号吗?', buttons: ['取消', '确定'] });
    await page.screenshot({ path: `${ARTIFACTS}/sign-out-${system}.png` });
    await page.locator('[role="alertdialog"] button', { hasText: '取消' }).tap();
    // Cancelling leaves the profile window open over root, the same stack as before the question.
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_profile']);
    await context.close();
  });
});
