import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from '../support/browser.ts';
import { FIXTURES, frameNamed, openHost, received, windowStack } from './support.ts';
import type { Shell } from '#contract/shell.ts';

type Page = Window & { shell: Shell; received: unknown[] };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('windows', () => {
  it('opens a window over the root window, names its iframe, and closes it again', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => {
      (window as unknown as Page).shell.openWindow({ name: 'course_list', url, pageParam: { id: 7 }, animation: { type: 'movein', duration: 100 } });
    }, `${FIXTURES}/blank.html`);
    const course = await frameNamed(page, 'course_list');
    expect(await windowStack(page)).toEqual(['root', 'course_list']);
    const env = await course.evaluate(() => {
      const { windowName, frameName, pageParam } = (window as unknown as Page).shell;
      return { windowName, frameName, pageParam, attrs: [window.frameElement?.getAttribute('data-window'), window.frameElement?.getAttribute('data-frame')] };
    });
    expect(env).toEqual({ windowName: 'course_list', frameName: '', pageParam: { id: 7 }, attrs: ['course_list', ''] });

    await course.evaluate(() => (window as unknown as Page).shell.closeWindow());
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => page.locator('iframe[name="course_list"]').count()).toBe(0);
    await context.close();
  });

  it('closes every window above the named one in one step', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    for (const name of ['a', 'b', 'c']) {
      await root.evaluate(([name, url]) => (window as unknown as Page).shell.openWindow({ name, url, animation: { type: 'none' } }), [name, `${FIXTURES}/blank.html`]);
    }
    await frameNamed(page, 'c');
    expect(await windowStack(page)).toEqual(['root', 'a', 'b', 'c']);
    const c = await frameNamed(page, 'c');
    await c.evaluate(() => (window as unknown as Page).shell.closeToWindow({ name: 'a' }));
    await expect.poll(() => windowStack(page)).toEqual(['root', 'a']);
    await context.close();
  });

  it('hands the focus to the window below when the focused one closes, so Escape still reaches a page', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const self = window as unknown as Page;
      self.shell.listenForEvent({ name: 'keyback' }, () => self.received.push('keyback'));
    });
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'one', url }), `${FIXTURES}/blank.html`);
    const one = await frameNamed(page, 'one');
    await page.frameLocator('iframe[name="one"]').locator('body').click();
    await one.evaluate(() => document.body.appendChild(document.createElement('input')).focus());
    await one.evaluate(() => (window as unknown as Page).shell.closeWindow());
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await page.keyboard.press('Escape');
    await expect.poll(() => received(root)).toContain('keyback');
    await context.close();
  });

  it('delivers keyback from Escape and the browser Back button to the top window, else closes it', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'one', url, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    const one = await frameNamed(page, 'one');
    await one.evaluate(() => {
      const page = window as unknown as Page;
      page.shell.listenForEvent({ name: 'keyback' }, () => page.received.push('keyback'));
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => received(one)).toEqual(['keyback']);
    await page.goBack();
    await expect.poll(() => received(one)).toEqual(['keyback', 'keyback']);
    expect(await windowStack(page)).toEqual(['root', 'one']);

    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'two', url, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    await frameNamed(page, 'two');
    await page.goBack();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'one']);
    await context.close();
  });
});
