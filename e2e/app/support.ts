/** Helpers of the framework's browser tests: devices whose pages run the framework's start-up. */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL } from '../support/browser.ts';

export const PROBE = '/e2e/fixtures/app/probe.html';

/** What the probe page's start-up gave it. */
export interface ProbeReport {
  windowName: string;
  frameName: string;
  statusBar: boolean;
  statusBarHeight: number;
  inset: string;
}

/** A device whose root window is the probe page; `debug` turns the debug switch on first. */
export async function openProbe(
  browser: Browser,
  options: { query?: Record<string, string>; debug?: boolean; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; root: Frame }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL(), hasTouch: options.touch === true });
  const page = await context.newPage();
  const query = new URLSearchParams(options.query ?? {});
  query.set('start', PROBE);
  if (options.debug) {
    // The page-local store belongs to the origin: set the switch, then start again.
    await page.goto('/host/');
    await page.evaluate(() => localStorage.setItem('debug', 'yes'));
  }
  await page.goto(`/host/?${query}`);
  const root = await started(page, 'root');
  return { context, page, root };
}

/** The page in the iframe of this name, once its page script has run. */
export async function started(page: Page, name: string): Promise<Frame> {
  let found: Frame | null = null;
  await expect
    .poll(async () => {
      found = page.frame({ name });
      if (!found) return 'missing';
      return found.evaluate(() => document.documentElement.dataset.started ?? 'loading').catch(() => 'loading');
    }, { timeout: 15000 })
    .toBe('yes');
  return found!;
}

/** What the probe page recorded. */
export function received(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}

/** The probe page's own report. */
export function report(frame: Frame): Promise<ProbeReport> {
  return frame.evaluate(() => (window as unknown as { probe: { report(): ProbeReport } }).probe.report());
}

/** Names of the host's open windows, bottom first. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __peloraHost: { windowStack(): string[] } }).__peloraHost.windowStack());
}

/** The pages' debug lines as the host collected them. */
export function debugLines(page: Page): Promise<{ channel: string; source: string; text: string }[]> {
  return page.evaluate(() => (window as unknown as { __peloraHost: { debugLines(): { channel: string; source: string; text: string }[] } }).__peloraHost.debugLines());
}

/** Drags the mouse across the device, in page coordinates of the top document. */
export async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 3 });
  await page.mouse.move(...to, { steps: 3 });
  await page.mouse.up();
}
