/** The scheduled list and the plan editor with a finger: what is refused or asked before anything is sent. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, pastTapBlock } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { DEMO_TEACHER, frameNamed, sessionOf, shown, startSignedIn, SYSTEMS, toasts } from '../journeys/support.ts';

const ARTIFACTS = 'e2e/artifacts/trips';
let browser: Browser;
let demo: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launch();
  demo = await sessionOf(DEMO_TEACHER);
});
afterAll(async () => {
  await browser?.close();
});

/** The demo teacher's app on a touch phone, showing the scheduled list. */
async function scheduledList(system: string) {
  const device = await touchDevice(browser);
  const { page } = device;
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, demo);
  const root = await frameNamed(page, 'root');
  await pastTapBlock(page);
  await root.locator('[data-tab="2"]').tap();
  await frameNamed(page, 'FG_course_noplan');
  await root.evaluate(() => (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: 1, scroll: false }));
  const planned = await frameNamed(page, 'FG_course_planned');
  await expect.poll(() => shown(page, 'FG_course_planned')).toBe(true);
  await expect.poll(() => planned.locator('#list .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  return { ...device, planned };
}

describe.each(SYSTEMS)('the scheduled list on %s', (system) => {
  it('refuses 消课 of a lesson still to begin at once, with no question and no code box', async () => {
    const { context, page, planned } = await scheduledList(system);
    const card = planned.locator('#list .card', { hasText: '明天' }).first();
    await card.scrollIntoViewIfNeeded();
    await pastTapBlock(page);
    await card.locator('.finish').tap();
    await expect.poll(() => toasts(page)).toEqual(['课程尚未开始,不能消课']);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(page.frames().some((frame) => frame.name() === 'floatBox_content')).toBe(false);
    await page.screenshot({ path: `${ARTIFACTS}/not-started-${system}.png` });
    await context.close();
  });
});
