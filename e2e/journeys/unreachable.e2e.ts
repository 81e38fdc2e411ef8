/**
 * A page of the app that cannot load (no network, or the server gone) shows
 * the app's own no-network page with a way back, never the browser's error
 * page, and loads once it can.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { baseURL, deviceContext, useBrowser } from '../support/browser.ts';
import { newViolations } from '../support/axe.ts';
import { startServer } from '../support/server.ts';
import { DEMO_TEACHER, frameNamed, screenshot, sessionOf, shown, startSignedIn, SYSTEMS, windowStack, type System } from './support.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const NO_NETWORK = '网络无法连接,请检查网络配置!';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The personal centre of a signed-in demo teacher, with 私教详情 opened and closed once (its code is then in the page). */
async function centreOf(base: string, system: System): Promise<{ context: BrowserContext; page: Page; centre: Frame }> {
  const context = await deviceContext(browser, { baseURL: base, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, await sessionOf(DEMO_TEACHER, base));
  await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
  const centre = await frameNamed(page, 'FG_me_index');
  await centre.locator('[data-entry="infos"]').tap();
  await frameNamed(page, 'me_infos');
  await expect.poll(() => shown(page, 'me_infos')).toBe(true);
  await page.goBack();
  await expect.poll(() => windowStack(page)).toEqual(['root']);
  return { context, page, centre };
}

// The newest window of the name: one closed a moment ago may still be sliding out.
const infosWindow = (page: Page) => page.locator('.window[data-window="ABW_me_infos"]').last();
const failure = (page: Page) => infosWindow(page).locator('.load-failed');

describe.each(SYSTEMS)('a page that cannot load on %s', (system) => {
  it('without a network shows the no-network page over the whole window, goes back from it, and loads once the network is back', async () => {
    const { context, page, centre } = await centreOf(baseURL(), system);
    await context.setOffline(true);
    await centre.locator('[data-entry="infos"]').tap();
    await expect.poll(() => failure(page).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await failure(page).textContent()).toContain(NO_NETWORK);
    // The window has slid in.
    await expect.poll(async () => (await infosWindow(page).boundingBox())?.x).toBe(0);
    const window = await infosWindow(page).boundingBox();
    expect(await failure(page).boundingBox()).toEqual(window);
    await screenshot(page, `${ARTIFACTS}/unreachable-${system}.png`);
    expect(await newViolations(page, `host-unreachable-${system}`)).toEqual([]);
    await failure(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowStack(page)).toEqual(['root']);

    await centre.locator('[data-entry="infos"]').tap();
    await expect.poll(() => failure(page).isVisible(), { timeout: 10000 }).toBe(true);
    // Trying again without a network keeps the page; the network coming back loads it by itself.
    await failure(page).getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => failure(page).isVisible(), { timeout: 10000 }).toBe(true);
    await context.setOffline(false);
    await frameNamed(page, 'me_infos');
    await expect.poll(() => shown(page, 'me_infos')).toBe(true);
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });

  it('with the server gone shows the no-network page, and loads again when asked once the server is back', async () => {
    // A server of this test's own, which it stops and starts again.
    let server = await startServer();
    const { context, page, centre } = await centreOf(server.baseURL, system);
    await server.stop({ keepData: true });
    await centre.locator('[data-entry="infos"]').tap();
    await expect.poll(() => failure(page).isVisible(), { timeout: 10000 }).toBe(true);
    server = await startServer({ dataDir: server.dataDir, port: server.port });
    await failure(page).getByRole('button', { name: '重新加载' }).tap();
    await frameNamed(page, 'me_infos');
    await expect.poll(() => shown(page, 'me_infos')).toBe(true);
    expect(await failure(page).count()).toBe(0);
    await context.close();
    await server.stop();
  });
});
