/** The scheduled list and the plan editor with a finger: what is refused or asked before anything is sent. */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { api, frameNamed, screenshot, shown, startSignedIn, SYSTEMS, toasts } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Two trips through the lessons tab, each run for every system. The first opens the scheduled list
 * through scheduledList and taps 消课 on a card of tomorrow; the second opens the plan editor for a
 * group whose lesson 2 is already scheduled and tries to put lesson 1 after it. That group is
 * prepared over the API once and shared by the systems, which works because the editor trip ends
 * without saving.
 */
const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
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
  // The shell in the root frame is told directly to show page 1 of the group, without a swipe. The
  // frame FG_course_noplan is awaited first, so the group exists by then.
  await root.evaluate(() => (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: 1, scroll: false }));
  const planned = await frameNamed(page, 'FG_course_planned');
  await expect.poll(() => shown(page, 'FG_course_planned')).toBe(true);
  // The frame can be shown before its data has come, so the caller gets it only once a card is
  // there.
  await expect.poll(() => planned.locator('#list .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  // The device is handed on with the list; closing its context is left to the test.
  return { ...device, planned };
}

describe.each(SYSTEMS)('the scheduled list on %s', (system) => {
  it('refuses 消课 of a lesson still to begin at once, with no question and no code box', async () => {
    const { context, page, planned } = await scheduledList(system);
    const card = planned.locator('#list .card', { hasText: '明天' }).first();
    await card.scrollIntoViewIfNeeded();
    await pastTapBlock(page);
    await card.locator('.finish').tap();
    // The whole list is compared, so a second toast beside this one would fail.
    await expect.poll(() => toasts(page)).toEqual(['课程尚未开始,不能消课']);
    // count does not wait, so it is read after the toast, when the page has already answered the
    // tap.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(page.frames().some((frame) => frame.name() === 'floatBox_content')).toBe(false);
    await page.screenshot({ path: `${ARTIFACTS}/not-started-${system}.png` });
    await context.close();
  });
});

/**
 * Gives a calendar date at UTC+8, whatever the zone of the machine: 480 minutes are added before
 * the UTC date is cut out. At 17:00 UTC on the 1st it is 01:00 on the 2nd there, so day(0) is the
 * 2nd.
 */
const day = (offset: number) => new Date(Date.now() + 480 * 60_000 + offset * 86_400_000).toISOString().slice(0, 10);
let planned: Promise<{ id: number; group_code: string; unsch_qty: number }> | undefined;

/** A group that had nothing scheduled, now with its lesson 2 on a day far ahead (once for the file). */
function groupWithLessonTwoFirst(): Promise<{ id: number; group_code: string; unsch_qty: number }> {
  // The promise itself is kept, not its result, so a later call waits for the same preparation and
  // schedules nothing more. A failed preparation is kept too and fails each test that asks for it.
  planned ??= (async () => {
    const token = String(demo.access_token);
    const groups = (await api('/teacherapp/getunschlist', { access_token: token, p: '1' }, 'GET')).data as { id: number; group_code: string; lesson_qty: number; unsch_qty: number }[];
    // Equal counts mean that no lesson is scheduled yet, and more than one is needed so that
    // lessons 1 and 2 both exist.
    const fresh = groups.find((group) => group.unsch_qty === group.lesson_qty && group.unsch_qty > 1)!;
    // Lesson 2 goes to day 40; the editor later puts lesson 1 on day 41, which makes the order
    // wrong.
    const second = await api('/teacherapp/editptprocess', { access_token: token, id: '0', group_id: String(fresh.id), lesson_no: '2', start_time: `${day(40)} 09:00` });
    expect(second.error).toBe(0);
    // The list was read before lesson 2 was scheduled, so its count is lowered here: 10 open
    // lessons become 9.
    return { ...fresh, unsch_qty: fresh.unsch_qty - 1 };
  })();
  return planned;
}

describe.each(SYSTEMS)('the plan editor on %s', (system) => {
  it('asks before a lesson number goes before a lower one, and saves nothing on "再想想"', async () => {
    const token = String(demo.access_token);
    const fresh = await groupWithLessonTwoFirst();
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await pastTapBlock(page);
    await (await frameNamed(page, 'root')).locator('[data-tab="2"]').tap();
    const noplan = await frameNamed(page, 'FG_course_noplan');
    const card = noplan.locator('.card', { hasText: fresh.group_code });
    await card.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await card.locator('.plan').tap();
    const editor = await frameNamed(page, 'course_plan');
    await expect.poll(() => shown(page, 'course_plan')).toBe(true);
    // Lesson 2 is taken, so the editor offers 1. Waiting for it keeps the date and time from being
    // filled in before the editor has its data.
    await expect.poll(() => editor.textContent('#lessonNo')).toBe('1');
    await editor.fill('#date', day(41));
    await editor.fill('#time', '09:00');
    await pastTapBlock(page);
    // The save button sits in the window's own frame, ABW_course_plan, while the fields are in
    // course_plan inside it.
    await (await frameNamed(page, 'ABW_course_plan')).locator('#rightButton').tap();
    const dialog = page.locator('[role="alertdialog"]').last();
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    expect(await dialog.locator('.dialog-msg').textContent()).toBe('第2课时排在第1课时之前，确定吗？');
    await screenshot(page, `${ARTIFACTS}/lesson-order-${system}.png`);
    await dialog.getByRole('button', { name: '再想想', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
    const after = (await api('/teacherapp/getunschlist', { access_token: token, p: '1' }, 'GET')).data as { id: number; unsch_qty: number }[];
    // Read from the server, not from the screen: a saved lesson 1 would have made the count one
    // lower than after the preparation.
    expect(after.find((group) => group.id === fresh.id)?.unsch_qty).toBe(fresh.unsch_qty);
    await context.close();
  });
});
