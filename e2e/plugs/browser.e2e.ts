import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, useBrowser } from '../support/browser.ts';
import { callPlug, FIXTURES, frameVisible, frameWhen, openRoot, pastTapBlock, windowStack } from './support.ts';

const browser = useBrowser();

const WINDOW = 'browser_v1_00_01';
/**
 * Playwright sends a function to the page as source text, so a closure over text would be lost
 * there. Building the function from a string puts the wanted title in as a quoted literal, and
 * JSON.stringify takes care of quotes and backslashes.
 */
const titled = (text: string) => new Function(`return document.getElementById('title')?.textContent === ${JSON.stringify(text)}`) as () => boolean;

/** Makes the top document's share sheet record what it is given instead of opening. */
async function recordShares(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as Record<string, unknown>).shared = shared;
    // The property lives on the current document's navigator, so a new load of the top page would
    // drop it. That is why this runs after openRoot.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => { shared.push(data); } });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);
/**
 * Takes the last toast in the document; a failed read becomes null so that a surrounding poll can
 * try again.
 */
const toastText = (page: Page) => page.locator('.toast').last().textContent().catch(() => null);

describe('in-app browser', () => {
  it('opens a same-origin page, reads its share info, goes back and closes', async () => {
    const { context, page, root } = await openRoot(browser);
    await recordShares(page);
    const address = `${baseURL()}${FIXTURES}/shared.html`;
    await callPlug(root, 'browser', { url: address });
    const bar = await frameWhen(page, WINDOW, titled('Shared page'));
    // The bar names protocol and host name without the port: a server on localhost port 3000
    // appears as plain localhost.
    expect(await bar.locator('#origin').textContent()).toBe(`网页由 ${new URL(baseURL()).protocol}//${new URL(baseURL()).hostname} 提供`);
    await expect.poll(() => bar.locator('#cover').count()).toBe(0);

    // The share address the page offers replaces the page's own.
    await bar.click('#menu');
    await expect.poll(() => frameVisible(page, 'browser_menu')).toBe(true);
    const menu = page.frameLocator('iframe[name="browser_menu"]');
    await menu.locator('#share').click();
    await expect.poll(() => shared(page)).toEqual([{ url: 'http://share.example/landing' }]);
    await expect.poll(() => frameVisible(page, 'browser_menu')).toBe(false);

    // A timeline share gets as far as WeChat, which the web host does not have.
    await pastTapBlock(page);
    await bar.click('#menu');
    await expect.poll(() => frameVisible(page, 'browser_menu')).toBe(true);
    await menu.locator('#timeline').click();
    await expect.poll(() => toastText(page)).toBe('亲,请先安装微信后再使用该功能哦!');

    const content = page.frame({ name: 'browser_index' })!;
    await content.click('#next');
    await frameWhen(page, WINDOW, titled('Second page'));
    // The close control is still hidden after moving forward to a second page and appears after
    // the first step back.
    expect(await bar.locator('#close').isVisible()).toBe(false);
    await pastTapBlock(page);
    await bar.click('#back');
    await expect.poll(() => bar.locator('#close').isVisible()).toBe(true);
    await frameWhen(page, WINDOW, titled('Shared page'));

    await pastTapBlock(page);
    await bar.click('#close');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await context.close();
  });

  it('keeps a fixed title, and gets no share info from a page of another origin', async () => {
    const { context, page, root } = await openRoot(browser);
    await recordShares(page);
    const other = new URL(baseURL());
    // Both names reach the same machine, but a browser compares the host text, so swapping them
    // yields a different origin on the same port.
    other.hostname = other.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const address = `${other.origin}${FIXTURES}/shared.html`;
    // The page stands for a site of its own: it comes without our policy, which refuses framing elsewhere.
    await context.route(`${other.origin}/**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      await route.fulfill({ response, headers });
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const loads: string[] = [];
    // Listening starts before the window opens, so the first load is counted and the reload makes
    // two. The exact comparison leaves out the page's other requests.
    context.on('request', (request) => {
      if (request.url() === address) loads.push(request.url());
    });
    await callPlug(root, 'browser', { url: address, title: '帮助' });
    const bar = await frameWhen(page, WINDOW, titled('帮助'));
    await expect.poll(() => bar.locator('#cover').count(), { timeout: 10000 }).toBe(0);
    expect(await bar.locator('#title').textContent()).toBe('帮助');

    await bar.click('#menu');
    await expect.poll(() => frameVisible(page, 'browser_menu')).toBe(true);
    await page.frameLocator('iframe[name="browser_menu"]').locator('#share').click();
    // Waiting for one share first matters: the check for a missing entry below would also pass on
    // an empty list.
    await expect.poll(() => shared(page)).toHaveLength(1);
    expect(await shared(page)).not.toContainEqual({ url: 'http://share.example/landing' });

    // Reload cannot run a script in that page, so its address is loaded again.
    await pastTapBlock(page);
    await bar.click('#menu');
    await expect.poll(() => frameVisible(page, 'browser_menu')).toBe(true);
    await page.frameLocator('iframe[name="browser_menu"]').locator('#reload').click();
    await expect.poll(() => loads).toHaveLength(2);

    await pastTapBlock(page);
    await bar.click('#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    // Checked at the end so that an uncaught page error from opening, sharing, reloading or
    // closing fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });
});
