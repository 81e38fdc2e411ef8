import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/chromium-path.mjs';

export const baseURL = (): string => inject('baseURL');

/** Launches Debian's Chromium (found on PATH or in CHROMIUM_PATH); no browser download. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh context (empty storage) at phone size, with the page's console forwarded on failure. */
export async function openDevice(browser: Browser, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL() });
  const page = await context.newPage();
  await page.goto(`/host/${query ? `?${query}` : ''}`);
  return { context, page };
}
