import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
export { expectPolicyReports, launch } from './chromium.ts';

export const baseURL = (): string => inject('baseURL');

/** A fresh context (empty storage) at phone size, with the page's console forwarded on failure. */
export async function openDevice(browser: Browser, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL() });
  const page = await context.newPage();
  await page.goto(`/host/${query ? `?${query}` : ''}`);
  return { context, page };
}
