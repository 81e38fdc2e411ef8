/** Helpers of the teaching-profile journeys: a signed-in device whose root window opens the teaching profile. */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import { deviceContext } from '../support/browser.ts';
import { api, frameNamed } from '../journeys/support.ts';

const ROOT = '/e2e/fixtures/profile/root.html';

/** Reads the teacher's record from the server as the app does. */
export function serverView(session: Record<string, unknown>, path: string, params: Record<string, string> = {}): Promise<Record<string, unknown>> {
  return api(path, { ...params, access_token: String(session.access_token) }, 'GET');
}

/** A device signed in with `session`, its teaching profile open and shown. */
export async function openProfile(
  browser: Browser,
  session: Record<string, unknown>,
  system = 'ios',
  options: { touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; infos: Frame }> {
  const context = await deviceContext(browser, { hasTouch: options.touch === true });
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}&start=${encodeURIComponent(ROOT)}`);
  let root = await frameNamed(page, 'root');
  await root.evaluate((value) => (window as unknown as { shell: { setPreference(o: { key: string; value: string }): void } }).shell.setPreference({ key: 'userData', value }), JSON.stringify(session));
  await expect
    .poll(() =>
      root.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            const fw = (window as unknown as { $$: { storage: { get(key: string, done: (value: unknown) => void): void } } }).$$;
            fw.storage.get('userData', (stored) => resolve((stored as { access_token?: unknown } | null)?.access_token));
          }),
      ),
    )
    .toBe(session.access_token);
  await page.reload();
  root = await frameNamed(page, 'root');
  await expect.poll(() => root.evaluate(() => document.documentElement.dataset.ready)).toBe('yes');
  await root.evaluate(() => (window as unknown as { openProfile(): void }).openProfile());
  const infos = await frameNamed(page, 'me_infos');
  await expect.poll(() => page.locator('iframe[name="me_infos"]').isVisible(), { timeout: 15000 }).toBe(true);
  return { context, page, infos };
}

/** Taps the right button of an action-bar window's bar. */
export async function tapBarButton(page: Page, window: string): Promise<void> {
  const bar = await frameNamed(page, window);
  await bar.click('#rightButton');
}
