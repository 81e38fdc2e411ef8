import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { fileServer } from './file-server.ts';
import { launch } from './chromium.ts';
export { expectPolicyReports, firstStart, launch } from './chromium.ts';

/** The address of this journey file's own server. */
export const baseURL = (): string => fileServer().baseURL;

/** A page swallows a tap closer than 330 ms to its last one; stepping the clock this far lets the next one count. */
const TAP_BLOCK_STEP_MS = 400;

/**
 * A fresh context (empty storage) at phone size on this file's server, with a controlled clock:
 * time flows as usual, and a journey steps it past a page's own waits (the tap block, a delay
 * before something opens) instead of sleeping through them.
 */
export async function deviceContext(browser: Browser, options: BrowserContextOptions = {}, { notificationsQuestion = false } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: baseURL(), ...options });
  await context.clock.install();
  // With its worker running the app asks about notifications after sign-in; only the journeys about that see the question.
  if (options.serviceWorkers === 'allow' && !notificationsQuestion) await notificationsAnswered(context);
  return context;
}

/**
 * Marks the question about system notifications as answered ("以后再说" a moment ago) on a device
 * whose service worker runs, for journeys about something else: the question would cover the app.
 */
export async function notificationsAnswered(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (window === window.top) localStorage.setItem('__peloraHost.push.notificationsAskedAt', String(Date.now()));
  });
}

/** Steps a device's clock past the tap block, so that the next tap in the same page counts. */
export function pastTapBlock(page: Page): Promise<void> {
  return page.clock.runFor(TAP_BLOCK_STEP_MS);
}

/**
 * One Chromium for this file's tests: launched before the first, closed after the last. The answer
 * stands for it from the first test on, so a file keeps it in a constant.
 */
export function useBrowser(): Browser {
  let running: Browser | undefined;
  beforeAll(async () => {
    running = await launch();
  });
  afterAll(async () => {
    await running?.close();
  });
  const current = (): Browser => {
    if (!running) throw new Error('the browser runs only from the first test of the file on');
    return running;
  };
  return new Proxy({} as Browser, {
    get(_target, key) {
      const value: unknown = Reflect.get(current(), key);
      return typeof value === 'function' ? value.bind(current()) : value;
    },
  });
}

/** A fresh device at the host page. */
export async function openDevice(browser: Browser, query = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await deviceContext(browser);
  const page = await context.newPage();
  await page.goto(`/host/${query ? `?${query}` : ''}`);
  return { context, page };
}
