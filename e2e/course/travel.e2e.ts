/*
 * Checks the warning about too little travel time between two lessons, first as a question in the
 * plan editor and then as a line in the home screen's day view. The browser can't set up the
 * distances, so the setups write coordinates straight into the server's SQLite file. In the editor
 * tests the warning must hold back a save until it is confirmed, yet a check that can't be reached
 * must not block saving. The day view test places its two lessons through the server and only then
 * opens a device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deviceContext, pastTapBlock, useBrowser } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { answerDialog, api, frameNamed, screenshot, shown, startSignedIn, toasts, windowStack } from '../journeys/support.ts';
import { ARTIFACTS, cardTexts, lessonServer, openLessons } from './support.ts';

const browser = useBrowser();
let server: RunningServer;
let session: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  ({ server, session } = await lessonServer());
  // The first two groups of the unscheduled list live 15 km apart, north and south in one city.
  const db = new Database(join(server.dataDir, 'pelora.db'));
  // The order must be that of the unscheduled page, because the test addresses these groups as
  // cards 0 and 1. pluck makes each row its bare id instead of an object.
  const groups = db
    .prepare(
      `SELECT g.id FROM groups g WHERE g.status = 'paid'
         AND EXISTS (SELECT 1 FROM lessons l WHERE l.group_id = g.id AND l.start_at IS NULL) ORDER BY g.paid_at, g.id LIMIT 2`,
    )
    .pluck()
    .all() as number[];
  // With one longitude for both, the distance lies wholly in the latitude: 15 / 111.19493 is about
  // 0.1349 degrees, which puts the second group near 30.4149.
  const place = db.prepare('UPDATE groups SET lng = 120.15, lat = ? WHERE id = ?');
  place.run(30.28, groups[0]);
  place.run(30.28 + 15 / 111.19493, groups[1]);
  db.close();
});
afterAll(async () => {
  // The server is still undefined if the setup failed early; without the question mark this would
  // add a second error to the real one.
  await server?.stop();
});

/**
 * Computed once, so that both lessons fall on the same day even if midnight passes during the run.
 */
const day = new Date(Date.now() + 150 * 86_400_000).toISOString().slice(0, 10);

describe('travel check', () => {
  it('asks before a lesson 30 minutes after one 15 km away, and saves only after "确定"', async () => {
    const { context, page } = await openLessons(browser, server, session);
    const noplan = await frameNamed(page, 'FG_course_noplan');
    // At least two cards are needed, since both index 0 and index 1 are scheduled.
    await expect.poll(() => cardTexts(noplan).then((cards) => cards.length)).toBeGreaterThan(1);

    /** Opens the plan editor of the card at `index`, chooses the day and a time and taps "保存". */
    const scheduleAt = async (index: number, time: string) => {
      await pastTapBlock(page);
      await noplan.locator('.card').nth(index).locator('.plan').click();
      const editor = await frameNamed(page, 'course_plan');
      await expect.poll(() => shown(page, 'course_plan')).toBe(true);
      await editor.fill('#date', day);
      await editor.fill('#time', time);
      const bar = await frameNamed(page, 'ABW_course_plan');
      await pastTapBlock(page);
      await bar.click('#rightButton');
      // Returns right after the tap without waiting for a result, because one call ends in a toast
      // and the other in a question.
      return { editor, bar };
    };

    // The first group's two-hour lesson, 09:00 to 11:00: nothing near it yet.
    const first = await scheduleAt(0, '09:00');
    await expect.poll(() => toasts(page)).toContain('排期成功!');
    await pastTapBlock(page);
    // The editor stays open after scheduling, so it has to be left before a card on the page
    // beneath can be tapped.
    await first.bar.click('#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);

    // The second group at 11:30, 15 km away.
    const second = await scheduleAt(1, '11:30');
    const dialog = page.locator('[role="alertdialog"], [role="dialog"]').last();
    await dialog.waitFor({ state: 'visible' });
    // The first lesson ends at 11:00 and this one starts at 11:30, hence 30 minutes.
    expect(await dialog.locator('.dialog-msg').textContent()).toBe('与上一节课仅相隔30分钟，两地约15公里，确定这样排课吗？');
    await screenshot(page, `${ARTIFACTS}/travel-question.png`);
    expect(await answerDialog(page, '再想想')).toMatch(/^与上一节课/);
    expect(await second.editor.inputValue('#time')).toBe('11:30');
    expect(await toasts(page)).not.toContain('排期成功!');

    await pastTapBlock(page);
    // The same values are sent again and must bring the same question: declining neither saved the
    // lesson nor switched the check off.
    await second.bar.click('#rightButton');
    expect(await answerDialog(page, '确定')).toBe('与上一节课仅相隔30分钟，两地约15公里，确定这样排课吗？');
    await expect.poll(() => toasts(page)).toContain('排期成功!');
    await context.close();
  });

  it('saves as without the check when the check gets no answer: it only advises', async () => {
    const { context, page } = await openLessons(browser, server, session);
    // Makes the check fail like a broken connection, while other requests still reach the server.
    // It has to be in place before the save is tapped.
    await context.route('**/teacherapp/checktravel**', (route) => route.abort('connectionfailed'));
    const noplan = await frameNamed(page, 'FG_course_noplan');
    await expect.poll(() => cardTexts(noplan).then((cards) => cards.length)).toBeGreaterThan(0);
    await pastTapBlock(page);
    await noplan.locator('.card').first().locator('.plan').click();
    const editor = await frameNamed(page, 'course_plan');
    await expect.poll(() => shown(page, 'course_plan')).toBe(true);
    // Ten days after the day used above, so the lessons of the previous test are nowhere near.
    const later = new Date(Date.now() + 160 * 86_400_000).toISOString().slice(0, 10);
    await editor.fill('#date', later);
    await editor.fill('#time', '16:00');
    const bar = await frameNamed(page, 'ABW_course_plan');
    await pastTapBlock(page);
    await bar.click('#rightButton');
    await expect.poll(() => toasts(page)).toContain('排期成功!');
    await screenshot(page, `${ARTIFACTS}/travel-check-unreachable.png`);
    const stored = new Database(join(server.dataDir, 'pelora.db'), { readonly: true });
    const starts = stored.prepare('SELECT start_at FROM lessons WHERE start_at IS NOT NULL').pluck().all() as number[];
    stored.close();
    // The database keeps starts as milliseconds since the epoch, and the time typed in the editor
    // counts as China's: 16:00 there is 08:00 UTC.
    expect(starts).toContain(Date.parse(`${later}T16:00:00+08:00`));
    await context.close();
  });
});

describe('the day view', () => {
  // A quiet calendar (the file's server is this file's alone): only the two lessons placed here are
  // today's or tomorrow's.
  let quiet: RunningServer;
  let demo: Record<string, unknown>;
  let groups: Array<{ id: number; no: number; duration: number }>;
  beforeAll(async () => {
    ({ server: quiet, session: demo } = await lessonServer());
    const db = new Database(join(quiet.dataDir, 'pelora.db'));
    // Takes the unfinished lessons off the calendar; finished ones keep their start.
    db.prepare('UPDATE lessons SET start_at = NULL WHERE finished_at IS NULL').run();
    // For each of two paid groups this finds the lowest lesson number not yet finished, which is
    // the lesson placed below. The inner join leaves out groups whose lessons are all finished.
    groups = db
      .prepare(
        `SELECT g.id, MIN(l.lesson_no) AS no, c.duration FROM groups g
           JOIN courses c ON c.id = g.course_id JOIN lessons l ON l.group_id = g.id AND l.finished_at IS NULL
          WHERE g.status = 'paid' GROUP BY g.id ORDER BY g.id LIMIT 2`,
      )
      .all() as typeof groups;
    const place = db.prepare('UPDATE groups SET lng = 120.15, lat = ? WHERE id = ?');
    place.run(30.28, groups[0].id);
    place.run(30.28 + 15 / 111.19493, groups[1].id);
    db.close();
  });
  it('warns between two lessons of tomorrow that are too close to travel between', async () => {
    // Tomorrow in China's time, early enough that both lessons fall on that day.
    const tomorrow = new Date(Date.now() + 480 * 60_000 + 86_400_000).toISOString().slice(0, 10);
    // Minutes since midnight. With a duration of 120 the first lesson ends at 480, the second
    // starts at 510, and the next line turns that into 08:30.
    const firstEnd = 6 * 60 + groups[0].duration;
    const secondStart = `${String(Math.floor((firstEnd + 30) / 60)).padStart(2, '0')}:${String((firstEnd + 30) % 60).padStart(2, '0')}`;
    for (const [group, time] of [[groups[0], '06:00'], [groups[1], secondStart]] as const) {
      const answer = await api('/teacherapp/editptprocess', {
        access_token: String(demo.access_token), id: '0', group_id: String(group.id), lesson_no: String(group.no), start_time: `${tomorrow} ${time}`,
      }, 'POST', quiet.baseURL);
      // The server accepts the second lesson in spite of the short gap; the warning is left to the
      // screen.
      expect(answer.error).toBe(0);
    }
    const context = await deviceContext(browser, { baseURL: quiet.baseURL });
    const page = await context.newPage();
    // No start page is given, unlike in openLessons, so the host opens its own instead of the
    // lesson fixture.
    await page.goto('/host/?system=ios');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    const warning = body.locator('.travel-warning');
    await warning.waitFor({ state: 'visible', timeout: 15000 });
    expect(await warning.textContent()).toBe('⚠ 赶路可能来不及相隔30分钟，约15公里');
    // It stands between the two lessons, above the second.
    expect(await body.locator('#dayLessons > *').evaluateAll((nodes) => nodes.map((node) => node.className))).toEqual([
      'lessons-title', 'lesson', 'travel-warning', 'lesson',
    ]);
    await warning.scrollIntoViewIfNeeded();
    await screenshot(page, `${ARTIFACTS}/day-view-warning.png`);
    await context.close();
  });
});
