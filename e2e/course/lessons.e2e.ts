/*
 * Completes two scheduled lessons through the host page in a browser, one by confirming a dialog
 * and one by typing a code. Both tests share the server and session that beforeAll obtains. They
 * pick a lesson from the server's own list, open a device, and follow that lesson's card out of
 * the planned frame. Completing changes the shared server for good, so the tests take different
 * lessons, told apart by need_code. Toasts, the root window's events and the home records show who
 * was told.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import type { RunningServer } from '../support/server.ts';
import { api, frameNamed, screenshot, toasts } from '../journeys/support.ts';
import { ARTIFACTS, cardTexts, eventsHeard, homeRecords, lessonServer, openLessons, showPage } from './support.ts';

const browser = useBrowser();
let server: RunningServer;
let session: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ server, session } = await lessonServer());
});

interface Scheduled {
  id: number;
  group_id: number;
  course_title: string;
  lesson_no: number;
  need_code: boolean;
  group_code: string;
}

/** The scheduled lessons of the demo teacher as the server lists them, in the page's order. */
async function scheduled(): Promise<Scheduled[]> {
  const answer = await api('/teacherapp/getschedlist', { access_token: String(session.access_token), p: '1' }, 'GET', server.baseURL);
  return answer.data as Scheduled[];
}
/**
 * Curried so that cardOf(lesson) can be handed straight to some and findIndex. Both parts are
 * needed because a group has several lessons, and the characters around the number keep lesson 1
 * from matching 第11课时.
 */
const cardOf = (lesson: Scheduled) => (card: string) => card.includes(`团号：${lesson.group_code}`) && card.includes(`第${lesson.lesson_no}课时`);

describe('completing lessons', () => {
  it('completes a lesson after a confirmation; it moves from the scheduled to the finished list', async () => {
    const lesson = (await scheduled()).find((candidate) => !candidate.need_code)!;
    const { context, page, root } = await openLessons(browser, server, session);
    await showPage(root, 1);
    const planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => cardTexts(planned).then((cards) => cards.some(cardOf(lesson)))).toBe(true);
    const finished = await frameNamed(page, 'FG_course_finished');
    // Taken before the completion, as the baseline that the finished list must differ from
    // afterwards.
    const finishedBefore = await cardTexts(finished);

    // The index counts cards inside #list, while the click counts every .card of the frame; the
    // two agree as long as no card stands before the list.
    const index = (await cardTexts(planned)).findIndex(cardOf(lesson));
    await planned.locator('.card').nth(index).locator('.finish').click();
    const dialog = page.locator('[role="alertdialog"], [role="dialog"]').last();
    await expect.poll(() => dialog.textContent()).toContain('确定要结束此课程吗?');
    await dialog.getByRole('button', { name: '确定', exact: true }).click();
    await expect.poll(() => toasts(page)).toContain('消课成功！');
    await expect.poll(() => eventsHeard(root)).toEqual(['firePlan']);
    await expect.poll(() => homeRecords(page)).toEqual([{ indexRefresh: true }]);
    await expect.poll(() => cardTexts(planned).then((cards) => cards.some(cardOf(lesson)))).toBe(false);
    await expect.poll(() => cardTexts(finished)).not.toEqual(finishedBefore);
    await showPage(root, 2);
    await screenshot(page, `${ARTIFACTS}/finished.png`);
    await context.close();
  });

  it('completes a lesson that needs the students\' code: a wrong code keeps the box open, the right one closes it', async () => {
    const lesson = (await scheduled()).find((candidate) => candidate.need_code)!;
    const { code } = (await api('/dev/completion-code', { id: String(lesson.id) }, 'GET', server.baseURL)) as { code: string };
    // Digits only, because the wrong code below is computed from the last character as a number.
    expect(code).toMatch(/^\d+$/);
    const { context, page, root } = await openLessons(browser, server, session, 'android');
    await showPage(root, 1);
    const planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => cardTexts(planned).then((cards) => cards.some(cardOf(lesson)))).toBe(true);
    const finished = await frameNamed(page, 'FG_course_finished');
    // With no finished card of this group yet, a match at the end of the test can only come from
    // this completion.
    expect((await cardTexts(finished)).some((card) => card.includes(`团号：${lesson.group_code}`))).toBe(false);

    const index = (await cardTexts(planned)).findIndex(cardOf(lesson));
    await planned.locator('.card').nth(index).locator('.finish').click();
    const box = await frameNamed(page, 'floatBox_content');
    expect(await box.textContent('.note')).toBe('消课验证码已发送给您的学员，请输入验证码消课。');
    // Raises the last digit by one, wrapping at ten: 1234 becomes 1235 and 1239 becomes 1230. The
    // length stays the same and the code is sure to differ.
    const wrong = code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10));
    await box.fill('#code', wrong);
    await screenshot(page, `${ARTIFACTS}/fire.png`);
    await box.click('#confirm');
    // Wait for some toast first; the negative checks below would otherwise pass at once, before
    // the wrong code had been answered.
    await expect.poll(() => toasts(page).then((shown) => shown.length)).toBeGreaterThan(0);
    expect(await toasts(page)).not.toContain('消课成功！');
    expect(await eventsHeard(root)).toEqual([]);
    expect(page.frame({ name: 'floatBox_content' })).not.toBeNull();

    await box.fill('#code', code);
    // The same button was tapped a moment ago, and the tap block could swallow this second tap.
    await pastTapBlock(page);
    await box.click('#confirm');
    await expect.poll(() => toasts(page)).toContain('消课成功！');
    await expect.poll(() => page.locator('iframe[name="floatBox_content"]').count()).toBe(0);
    expect(await eventsHeard(root)).toEqual(['firePlan']);
    await expect.poll(() => homeRecords(page)).toEqual([{ indexRefresh: true }]);
    await expect.poll(() => cardTexts(planned).then((cards) => cards.some(cardOf(lesson)))).toBe(false);
    // The finished list writes 课时3 where the planned list writes 第3课时, so cardOf can't be used
    // here.
    await expect.poll(() => cardTexts(finished).then((cards) => cards.some((card) => card.includes(`团号：${lesson.group_code}`) && card.includes(`课时${lesson.lesson_no}`)))).toBe(true);
    await context.close();
  });
});
