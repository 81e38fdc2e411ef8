import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL } from '../support/browser.ts';

export const FIXTURES = '/e2e/fixtures/plugs';

/** A device whose root window is the plug fixture page, ready to drive the plugs. */
export async function openRoot(
  browser: Browser,
  options: { query?: string; beforeStart?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page; root: Frame }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL() });
  const page = await context.newPage();
  // A controlled clock lets a journey step past the tap block of a page instead of waiting for it.
  await page.clock.install();
  await options.beforeStart?.(page);
  const query = new URLSearchParams(options.query ?? 'system=android&systemVersion=9');
  query.set('start', `${FIXTURES}/root.html`);
  await page.goto(`/host/?${query}`);
  const root = await frameWhen(page, 'root', () => document.documentElement.dataset.ready === 'yes');
  return { context, page, root };
}

/** The page in the iframe of this name, once `ready` holds in it. */
export async function frameWhen(page: Page, name: string, ready: () => boolean): Promise<Frame> {
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      found = page.frame({ name });
      if (!found) return false;
      return found.evaluate(ready).catch(() => false);
    }, { timeout: 10000 })
    .toBe(true);
  return found!;
}

/** Whether the iframe of this name is shown. */
export function frameVisible(page: Page, name: string): Promise<boolean> {
  return page.locator(`iframe[name="${name}"]`).isVisible();
}

/** Calls one of the root page's plug members with the options. */
export function callPlug(root: Frame, plug: string, options: unknown): Promise<void> {
  return root.evaluate(([name, opts]) => {
    (window as unknown as { plugs: Record<string, (o: unknown) => void> }).plugs[name as string](opts);
  }, [plug, options] as const);
}

/** What a fixture page recorded. */
export function received(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}

/** Names of the open windows, bottom first. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __peloraHost: { windowStack(): string[] } }).__peloraHost.windowStack());
}

export { pastTapBlock } from '../support/browser.ts';
