/** A new teacher's map without tiles and without places around: its notice points only at the search. */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, newPhone, screenshot, sessionOf, SYSTEMS } from '../journeys/support.ts';
import { openProfile } from '../profile/support.ts';

/**
 * Opens the profile of a newly made phone number, goes by the address row to the location page and
 * on to the map picker, then reads the notice there.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

describe.each(SYSTEMS)('a new teacher\'s map on %s', (system) => {
  it('says "仍可搜索地点" without sending the teacher to an empty list', async () => {
    // The number is made inside the test, so each system starts with a teacher of its own and no
    // address left by the other run.
    const { context, page, infos } = await openProfile(browser, await sessionOf(newPhone()), system, { touch: true });
    await pastTapBlock(page);
    await infos.locator('#addressRow').tap();
    const location = await frameNamed(page, 'me_location');
    await pastTapBlock(page);
    await location.locator('#placeRow').tap();
    const picker = await frameNamed(page, 'me_maplocation');
    const notice = picker.locator('.map-notice');
    await notice.waitFor({ state: 'visible', timeout: 15000 });
    // count does not wait; the visible notice is the sign that the picker has got far enough to be
    // read.
    expect(await picker.locator('#pois .poi').count()).toBe(0);
    // innerText leaves out what is not displayed, so the notice is compared as the teacher sees
    // it, and any further hint shown in it would fail.
    await expect.poll(() => notice.evaluate((element) => (element as HTMLElement).innerText)).toBe('地图暂时无法显示，仍可搜索地点');
    await screenshot(page, `${ARTIFACTS}/map-new-teacher-${system}.png`);
    await context.close();
  });
});
