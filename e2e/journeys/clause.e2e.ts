/*
 * Opens the terms from the sign-in window and checks that they become visible with seven headings.
 * Visibility is read from the iframe element in the host page, the headings from the document
 * inside it.
 */
import { describe, expect, it } from 'vitest';
import { frameNamed, startApp } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

describe('the terms page', () => {
  it('opens from sign-in in its action-bar window and shows itself with its seven sections', async () => {
    const { context, page } = await startApp(browser, 'ios');
    const signup = await frameNamed(page, 'login_signup');
    await signup.click('#clause');
    // The terms page loads no framework: it shows its own hidden frame once loaded.
    await expect.poll(() => page.locator('iframe[name="login_clause"]').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.frameLocator('iframe[name="login_clause"]').locator('h2').count()).toBe(7);
    await context.close();
  });
});
