import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/chromium-path.mjs';

/** Launches Debian's Chromium (found on PATH or in CHROMIUM_PATH); no browser download. */
export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // The built host installs its service worker, which would answer pages from its cache past
  // `page.route` and fetch the whole package beside every journey: contexts start without it,
  // and a journey of the offline app asks for it with `serviceWorkers: 'allow'`.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options) => newContext({ serviceWorkers: 'block', ...options });
  return browser;
}
