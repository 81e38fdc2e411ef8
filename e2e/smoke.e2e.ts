/*
 * Opens the host page on a fresh device and waits for the app's title, without signing in or
 * opening anything.
 */
import { describe, expect, it } from 'vitest';
import { openDevice } from './support/browser.ts';
import { useBrowser } from './support/browser.ts';

const browser = useBrowser();

describe('the device page', () => {
  it('loads from the server', async () => {
    const { context, page } = await openDevice(browser);
    await expect.poll(() => page.title()).toBe('Pelora老师版');
    await context.close();
  });
});
