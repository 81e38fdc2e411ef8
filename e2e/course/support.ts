/**
 * Helpers of the lesson journeys, on the journey file's own server: scheduling
 * and completing change the demo teacher's lessons, which only that file sees.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from '../support/server.ts';
import { fileServer } from '../support/file-server.ts';
import { deviceContext } from '../support/browser.ts';
import { DEMO_TEACHER, frameNamed, sessionOf, startSignedIn, type System } from '../journeys/support.ts';

export const ARTIFACTS = 'e2e/artifacts/course';
const ROOT = '/e2e/fixtures/course-b/root.html';

/** The file's server, with the demo teacher signed in once. */
export async function lessonServer(): Promise<{ server: RunningServer; session: Record<string, unknown> }> {
  const server = fileServer();
  return { server, session: await sessionOf(DEMO_TEACHER, server.baseURL) };
}

/** A device whose root window holds the three lesson pages, signed in as the demo teacher. */
export async function openLessons(
  browser: Browser,
  server: RunningServer,
  session: Record<string, unknown>,
  system: System = 'ios',
): Promise<{ context: BrowserContext; page: Page; root: Frame }> {
  const context = await deviceContext(browser, { baseURL: server.baseURL });
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}&start=${encodeURIComponent(ROOT)}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, session);
  return { context, page, root: await frameNamed(page, 'root') };
}

/** Shows the lesson page at this index of the group. */
export async function showPage(root: Frame, index: number): Promise<void> {
  await root.evaluate((at) => {
    (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: at, scroll: false });
  }, index);
  await expect.poll(() => root.textContent('#status')).toBe(`page ${index}`);
}

/** The course events the root window heard, in order. */
export function eventsHeard(root: Frame): Promise<string[]> {
  return root.evaluate(() => (window as unknown as { events: string[] }).events.slice());
}

/** The records the home body stand-in received. */
export async function homeRecords(page: Page): Promise<unknown[]> {
  const home = await frameNamed(page, 'index_body');
  return home.evaluate(() => (window as unknown as { received: unknown[] }).received.slice());
}

/** Texts of the cards of a list page, whitespace squeezed. */
export function cardTexts(frame: Frame): Promise<string[]> {
  return frame.$$eval('#list .card', (cards) => cards.map((card) => (card.textContent ?? '').replace(/\s+/g, ' ').trim()));
}
