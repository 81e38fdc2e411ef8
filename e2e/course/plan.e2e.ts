/*
 * Schedules an unscheduled lesson and moves a scheduled one, both through the plan editor. The
 * editor is split over two frames: course_plan holds the fields, while ABW_course_plan holds the
 * title, the back button and the button that saves. Both tests use one server, so what the first
 * saves is still there for the second. After a save they check the toast, the event the root
 * window heard, the home record and the reloaded list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { answerDialog, frameNamed, screenshot, shown, toasts, windowStack } from '../journeys/support.ts';
import { ARTIFACTS, cardTexts, eventsHeard, homeRecords, lessonServer, openLessons, showPage } from './support.ts';

const browser = useBrowser();
let server: RunningServer;
let session: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  ({ server, session } = await lessonServer());
});

/** A day this many days ahead, as the date picker gives it. */
function dayAhead(days: number): string {
  // The day is counted in UTC: toISOString gives a text like 2030-01-05T03:04:05.000Z, and its
  // first ten characters are the value a date field takes.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}
/**
 * Reads the leading count, so "12节课 未排" gives 12. A missing card or another text gives NaN, which
 * equals no count, so a poll simply goes on while the list is being reloaded.
 */
const unscheduledOf = (card: string) => Number(/^(\d+)节课/.exec(card)?.[1]);

describe('scheduling lessons', () => {
  it('lists the unscheduled groups, schedules one lesson after another and the lists reload', async () => {
    const { context, page, root } = await openLessons(browser, server, session);
    const noplan = await frameNamed(page, 'FG_course_noplan');
    await expect.poll(() => cardTexts(noplan).then((cards) => cards.length)).toBeGreaterThan(0);
    await expect.poll(() => noplan.evaluate(() => document.body.classList.contains('opaque'))).toBe(true);
    const before = await cardTexts(noplan);
    expect(before[0]).toMatch(/^\d+节课\s*未排\s*共\d+课时\s*课程：.+团长：.+上课地址：.+期望时间：.+团号：/);
    await screenshot(page, `${ARTIFACTS}/noplan.png`);

    await noplan.locator('.card').first().locator('.plan').click();
    const editor = await frameNamed(page, 'course_plan');
    await expect.poll(() => shown(page, 'course_plan')).toBe(true);
    const bar = await frameNamed(page, 'ABW_course_plan');
    expect(await bar.textContent('#title')).toBe('排课');
    // Kept as the baseline: it must stay the same after a refusal and rise by one after a save.
    const firstLesson = await editor.textContent('#lessonNo');
    expect(await editor.textContent('#dateText')).toBe('未选择');
    expect(await editor.textContent('#tip')).toMatch(/分钟/);

    // A date without a time is refused on the spot.
    await editor.fill('#date', dayAhead(120));
    await bar.click('#rightButton');
    await expect.poll(() => toasts(page)).toContain('请输入合法的上课时间');

    // A day in the teacher's own break (the demo's week a month ahead) asks first; 取消 saves nothing.
    await editor.fill('#date', dayAhead(33));
    // The time stays in the editor after the question is declined, so further down only the date
    // is replaced and 09:30 is expected to be still there.
    await editor.fill('#time', '09:30');
    await pastTapBlock(page);
    await bar.click('#rightButton');
    expect(await answerDialog(page, '取消')).toBe('该时间在您的休假时间内，确定排课吗？');
    // The editor moves to the next lesson after a save, so an unchanged number means that nothing
    // was stored.
    expect(await editor.textContent('#lessonNo')).toBe(firstLesson);

    await editor.fill('#date', dayAhead(120));
    expect([await editor.textContent('#dateText'), await editor.textContent('#timeText')]).toEqual([dayAhead(120), '09:30']);
    await screenshot(page, `${ARTIFACTS}/plan.png`);
    await pastTapBlock(page);
    await bar.click('#rightButton');
    await expect.poll(() => toasts(page)).toContain('排期成功!');
    // From lesson 3, say, the editor goes on to 4 with an empty date, and its window stays open
    // for the next one.
    await expect.poll(() => editor.textContent('#lessonNo')).toBe(String(Number(firstLesson) + 1));
    expect(await editor.textContent('#dateText')).toBe('未选择');
    expect(await windowStack(page)).toEqual(['root', 'ABW_course_plan']);
    // The exact array also shows that the refused and the declined attempt sent no event.
    await expect.poll(() => eventsHeard(root)).toEqual(['reloadPlan']);
    await expect.poll(() => homeRecords(page)).toEqual([{ indexRefresh: true }]);
    // Compares the first card before and after, 8 becoming 7 for instance, so it relies on the
    // group keeping its place at the top of the list.
    await expect.poll(() => cardTexts(noplan).then((cards) => unscheduledOf(cards[0]))).toBe(unscheduledOf(before[0]) - 1);

    // The lesson just scheduled is now in the scheduled list.
    const planned = await frameNamed(page, 'FG_course_planned');
    // The planned page was not brought to the front; its cards can be read all the same, since
    // $$eval doesn't need a visible frame.
    await expect.poll(() => cardTexts(planned).then((cards) => cards.some((card) => card.includes(`第${firstLesson}课时`) && card.includes('09:30')))).toBe(true);

    // Back leaves the rest unscheduled, the saved lesson stays saved.
    await pastTapBlock(page);
    await bar.click('#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await context.close();
  });

  it('changes the time of a scheduled lesson from its stored start and closes the editor', async () => {
    const { context, page, root } = await openLessons(browser, server, session, 'android');
    await showPage(root, 1);
    const planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => cardTexts(planned).then((cards) => cards.length)).toBeGreaterThan(0);
    await screenshot(page, `${ARTIFACTS}/planned.png`);
    const card = planned.locator('.card').last();
    // Read before the edit, because the locator looks up the last card anew at each use and the
    // new date may change the order. Whitespace is removed here and in the final comparison alike.
    const lessonText = (await card.locator('.line').first().textContent())!.replace(/\s+/g, '');

    await card.locator('.edit').click();
    const editor = await frameNamed(page, 'course_plan');
    await expect.poll(() => shown(page, 'course_plan')).toBe(true);
    // The fields must already be filled from the stored start, unlike the empty date of a new
    // lesson.
    expect(await editor.inputValue('#date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await editor.inputValue('#time')).toMatch(/^\d{2}:\d{2}$/);
    expect(await editor.textContent('#timeText')).toBe(await editor.inputValue('#time'));

    await editor.fill('#date', dayAhead(200));
    await editor.fill('#time', '20:15');
    const bar = await frameNamed(page, 'ABW_course_plan');
    await bar.click('#rightButton');
    await expect.poll(() => toasts(page)).toContain('排期成功!');
    // Changing a lesson closes the editor by itself, whereas scheduling leaves it open.
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await screenshot(page, `${ARTIFACTS}/planned-after-change.png`);
    expect(await eventsHeard(root)).toEqual(['editPlan']);
    await expect.poll(() => homeRecords(page)).toEqual([{ indexRefresh: true }]);
    // The lesson text goes into a regular expression, so its special characters are escaped first:
    // "3(10)" becomes "3\(10\)". The new time has to come before that text within one card.
    await expect
      .poll(() => planned.$$eval('#list .card', (cards) => cards.map((c) => (c.textContent ?? '').replace(/\s+/g, ''))))
      .toContainEqual(expect.stringMatching(new RegExp(`20:15.*${lessonText.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)));
    await context.close();
  });
});
