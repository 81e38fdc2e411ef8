/*
 * Launches one browser for the file and checks that the device page loads; the title is polled, so
 * one set shortly after navigation still passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openDevice } from './support/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the device page', () => {
  it('loads from the server', async () => {
    const { context, page } = await openDevice(browser);
    await expect.poll(() => page.title()).toBe('Pelora老师版');
    await context.close();
  });
});
