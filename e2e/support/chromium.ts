import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../scripts/chromium-path.mjs';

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
