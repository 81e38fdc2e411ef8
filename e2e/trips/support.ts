/** Helpers of the journeys that put a control under the finger where an overlay will open. */
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Point } from '../support/touch.ts';

/** The centre of an element of a frame, in the host page's own coordinates. */
export async function centreOf(frame: Frame, selector: string): Promise<Point> {
  const box = await frame.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/**
 * Where the row `row` of an action sheet with these buttons lies on the screen: a sheet opened
 * from the frame's own bridge, measured and cancelled again.
 */
export async function sheetRowAt(page: Page, frame: Frame, options: Record<string, unknown>, row: string): Promise<Band> {
  await frame.evaluate((sheet) => {
    (window as unknown as { shell: { actionSheet(options: unknown, done: () => void): void } }).shell.actionSheet(sheet, () => {});
  }, options);
  const button = page.locator('.dialog-sheet').getByRole('button', { name: row, exact: true });
  const box = await button.boundingBox();
  if (!box) throw new Error(`the sheet has no row ${row}`);
  // Cancelled with a finger too: a key would make the next focus draw its keyboard ring.
  await page.locator('.dialog-sheet .sheet-cancel button').tap();
  await page.locator('.dialog-sheet').waitFor({ state: 'detached' });
  return { top: box.y, bottom: box.y + box.height };
}

/** A band of the screen's height, in the host page's coordinates. */
export interface Band {
  top: number;
  bottom: number;
}

/**
 * Scrolls the frame's document until the element's centre lies in the band, and answers a point
 * of the element inside it: where a finger lands on both the element and, later, the row.
 */
export async function scrollUnder(frame: Frame, selector: string, band: Band): Promise<Point> {
  const [, now] = await centreOf(frame, selector);
  await frame.evaluate((delta) => (document.scrollingElement ?? document.documentElement).scrollBy(0, delta), now - (band.top + band.bottom) / 2);
  const box = await frame.locator(selector).first().boundingBox();
  const top = Math.max(box?.y ?? 0, band.top);
  const bottom = Math.min((box?.y ?? 0) + (box?.height ?? 0), band.bottom);
  expect(bottom - top, `${selector} reaches the band ${band.top}–${band.bottom}`).toBeGreaterThan(4);
  return [(box?.x ?? 0) + (box?.width ?? 0) / 2, (top + bottom) / 2];
}
