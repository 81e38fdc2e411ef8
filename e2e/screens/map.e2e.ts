/*
 * Opens the map picker by way of the teaching profile and its location page, once with map tiles
 * answered by the test and once with none to be had. The first case proves that tiles and their
 * attribution appear; the second that a one-line notice replaces them while the list of places and
 * the search go on working.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { DEMO_TEACHER, frameNamed, newPhone, screenshot, sessionOf } from '../journeys/support.ts';
import { openProfile } from '../profile/support.ts';

const SHOTS = 'e2e/artifacts/screens';
// The browser-test build's tile setting: a path of the serving host, and its attribution.
const TILES = /\/test-tiles\/(\d+)\/(\d+)\/(\d+)\.png$/;
const ATTRIBUTION = '© 测试底图';
const NOTICE = '地图暂时无法显示，仍可搜索地点或在下方列表中选择';
const TILE_PICTURE = readFileSync('app/static/message/images/app.png');

const browser = useBrowser();

/** The map picker of the teacher of `session`, opened from the teaching location. */
async function mapPicker(session: Record<string, unknown>, beforeOpen?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page; picker: Frame }> {
  const { context, page, infos } = await openProfile(browser, session);
  // Runs before the location pages open, so that a route set here is in place for the very first
  // tile request.
  await beforeOpen?.(context);
  await infos.click('#addressRow');
  const location = await frameNamed(page, 'me_location');
  await pastTapBlock(page);
  await location.click('#placeRow');
  const picker = await frameNamed(page, 'me_maplocation');
  // Leaflet puts this class on the element when it creates the map, so the wait ends once the map
  // exists, whether or not a tile has loaded.
  await picker.locator('#map.leaflet-container').waitFor({ state: 'attached', timeout: 15000 });
  return { context, page, picker };
}

describe('the map of the location screens', () => {
  it('draws its tiles from the tile setting and shows their attribution', async () => {
    const asked: string[] = [];
    const { context, picker } = await mapPicker(await sessionOf(newPhone()), async (device) => {
      await device.route(TILES, async (route) => {
        asked.push(route.request().url());
        await route.fulfill({ contentType: 'image/png', body: TILE_PICTURE });
      });
    });
    await expect.poll(() => picker.locator('img.leaflet-tile-loaded').count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The first group of the pattern is the zoom: a path ending in /test-tiles/12/3/4.png gives
    // "12". With no match the zoom is undefined, Number makes it NaN, and the next check fails.
    const [, zoom] = TILES.exec(asked[0]) ?? [];
    expect(Number(zoom)).toBeGreaterThan(0);
    expect(await picker.locator('.leaflet-control-attribution').textContent()).toBe(ATTRIBUTION);
    expect(await picker.locator('.map-notice').isVisible()).toBe(false);
    await context.close();
  });

  it('says so in one line when its tiles cannot load, and the places around the demo teacher and the search still work', async () => {
    // No route: the serving host has no such tiles, every one fails.
    const { context, page, picker } = await mapPicker(await sessionOf(DEMO_TEACHER));
    const notice = picker.locator('.map-notice');
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => notice.evaluate((element) => (element as HTMLElement).innerText)).toBe(NOTICE);
    // Counts lines as the height without padding divided by the line height: 36 px with 8 px of
    // padding above and below and a line height of 20 px gives 1, while 56 px gives 2. The line
    // height must compute to a pixel length, as "normal" would give NaN.
    const lines = await notice.evaluate((element) => {
      const style = getComputedStyle(element);
      return Math.round((element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight));
    });
    expect(lines).toBe(1);
    // No tile is drawn, so no credit for one stands under the line.
    expect(await picker.locator('.leaflet-control-attribution').isVisible()).toBe(false);

    // The demo teacher's own place (西溪花园) is stored: the list shows what lies around it.
    await expect.poll(() => picker.locator('#pois .poi').allTextContents(), { timeout: 15000 }).toEqual(expect.arrayContaining(['西溪花园', '西溪银泰城', '五常实验小学']));
    await screenshot(page, `${SHOTS}/map-without-tiles.png`);

    await picker.click('#search');
    await picker.fill('#search', '五常');
    await expect.poll(() => picker.locator('#tips .tip .name').allTextContents(), { timeout: 15000 }).toContain('五常实验小学');
    // Results of a search must not take the notice away, as the tiles are still missing.
    expect(await notice.isVisible()).toBe(true);
    await context.close();
  });
});
