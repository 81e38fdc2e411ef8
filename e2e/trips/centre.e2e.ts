/** The personal centre's header names the account (the sign-in phone) apart from the contact phone. */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
/**
 * The record is still empty here and gets its members in a hook before the first test, so pass the
 * object itself on and read it only inside tests.
 */
const demo = useDemoSession();
beforeAll(async () => {
  // With `recursive` the call also succeeds when the folder already exists, as on a second run.
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe.each(SYSTEMS)('the personal centre on %s', (system) => {
  it('labels the sign-in phone 账号 and the contact phone 联系电话', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
    const centre = await frameNamed(page, 'FG_me_index');
    await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    // Compares the visible phone lines as one ordered list: an extra line, a swapped order or a
    // wrong label fails. The two numbers differ, so one phone shown under both labels can't pass.
    await expect.poll(() => centre.locator('.who .phone:not([hidden])').allTextContents()).toEqual(['账号：13800000000', '联系电话：13812345678']);
    await screenshot(page, `${ARTIFACTS}/centre-${system}.png`);
    await context.close();
  });
});
