import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL } from '../support/browser.ts';

export const FIXTURES = '/e2e/fixtures/host';

/** A device whose root window shows one of the bare fixture pages. */
export async function openHost(
  browser: Browser,
  options: { start?: string; query?: string; viewport?: { width: number; height: number } } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 375, height: 667 }, baseURL: baseURL() });
  const page = await context.newPage();
  const query = new URLSearchParams(options.query ?? '');
  query.set('start', `${FIXTURES}/${options.start ?? 'blank.html'}`);
  await page.goto(`/host/?${query}`);
  await frameNamed(page, 'root');
  return { context, page };
}

/** The attached page whose iframe carries this name, once it has its bridge. */
export async function frameNamed(page: Page, name: string): Promise<Frame> {
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      found = page.frame({ name });
      if (!found) return 'missing';
      return found.evaluate(() => document.documentElement.dataset.attached ?? 'loading').catch(() => 'loading');
    }, { timeout: 10000 })
    .toBe('yes');
  return found!;
}

/** Names of the host's open windows, bottom first. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __peloraHost: { windowStack(): string[] } }).__peloraHost.windowStack());
}

/** What a fixture page has recorded (entries called, answers received). */
export function received(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}
