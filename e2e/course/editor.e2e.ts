/*
 * Walks one new teacher through publishing a course and then changing it, once for each system.
 * The steps depend on each other: the editor's values feed the detail list, submitting leads to
 * the success screen, and the list left open underneath must show the result. The window stack is
 * compared at the turning points, because a screen that fails to close would stay above the list.
 * Screenshots are saved along the way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { frameNamed, screenshot, shown, SYSTEMS, toasts, windowStack } from '../journeys/support.ts';
import { answerPrompt, COVER, nativeButton, newTeacher, openCourseList, tap } from './list-support.ts';
import { useBrowser } from '../support/browser.ts';

const ARTIFACTS = 'e2e/artifacts/course';
const browser = useBrowser();
// The folder is created up front; with `recursive` an existing one is no error.
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const toastShown = (page: Page, text: string) => expect.poll(() => toasts(page), { timeout: 10000 }).toContain(text);

describe.each(SYSTEMS)('publishing a course on %s', (system) => {
  it('adds a course through editor, categories, descriptions and success, then changes it', async () => {
    const { context, page } = await newTeacher(browser, system);
    const list = await openCourseList(page);
    await expect.poll(() => list.locator('.empty').textContent()).toBe('还没有课程噢!');

    await tap(list, '#add');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_course_list', 'ABW_course_setcourse']);
    const editor = await frameNamed(page, 'course_setcourse');
    await expect.poll(() => shown(page, 'course_setcourse')).toBe(true);
    expect(await (await frameNamed(page, 'ABW_course_setcourse')).textContent('#title')).toBe('新增课程');

    // Pressing on with an empty form must stop at the missing cover and only show a toast, since
    // the steps below go on in the same editor.
    await nativeButton(page, '下一步').click();
    await toastShown(page, '请上传课程封面图片后再进行下一步!');

    // The wait for the file chooser starts before the tap that opens it, otherwise the event could
    // pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await tap(editor, '#coverRow');
    await (await chooser).setFiles(COVER);
    await toastShown(page, '上传成功!');
    await expect.poll(() => editor.getAttribute('#coverRow img', 'src')).toMatch(/^\/uploads\//);

    await tap(editor, '#nameRow');
    await answerPrompt(page, '书法入门');
    await expect.poll(() => editor.textContent('#nameRow .value')).toBe('书法入门');

    await tap(editor, '#catRow');
    const categories = await frameNamed(page, 'course_selectcat');
    await categories.locator('#topSelect').waitFor();
    expect(await categories.textContent('#topName')).toBe('文化课');
    await categories.selectOption('#topSelect', { label: '艺术' });
    // Choosing another top category resets the leaf to that category's first entry, here 钢琴.
    // Waiting for it makes sure the leaf options belong to 艺术 before 书法 is picked from them.
    await expect.poll(() => categories.textContent('#leafName')).toBe('钢琴');
    await categories.selectOption('#leafSelect', { label: '书法' });
    await expect.poll(() => categories.textContent('#leafName')).toBe('书法');
    await screenshot(page, `${ARTIFACTS}/categories-${system}.png`);
    // The confirm button sits in the action bar's frame, ABW_course_selectcat, not in the content
    // frame course_selectcat.
    await tap(await frameNamed(page, 'ABW_course_selectcat'), '#rightButton');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_course_list', 'ABW_course_setcourse']);
    await expect.poll(() => editor.textContent('#catRow .value')).toBe('书法');

    await tap(editor, '#durationRow');
    await answerPrompt(page, '90');
    // The prompt takes the bare number and the row adds the unit: 90 shows as 90分钟.
    await expect.poll(() => editor.textContent('#durationRow .value')).toBe('90分钟');
    await editor.selectOption('#groupSelect', { label: '3人' });
    await editor.fill('.package input.qty', '12');
    await editor.fill('.package input.price', '960');
    await tap(editor, '#addPackage');
    // Index 1 is the package just added; the first keeps 12 lessons for 960.
    await editor.locator('.package').nth(1).locator('input.qty').fill('24');
    await editor.locator('.package').nth(1).locator('input.price').fill('1800');
    await screenshot(page, `${ARTIFACTS}/editor-${system}.png`);

    await nativeButton(page, '下一步').click();
    const details = await frameNamed(page, 'course_coursedetails');
    await expect.poll(() => shown(page, 'course_coursedetails')).toBe(true);
    expect(await details.textContent('.empty')).toBe('还没有课程说明噢!');
    await screenshot(page, `${ARTIFACTS}/details-${system}.png`);

    await nativeButton(page, '提交课程').click();
    const success = await frameNamed(page, 'course_success');
    expect(await success.textContent('.done-text')).toBe('恭喜你提交新课程成功');
    await expect.poll(() => shown(page, 'course_success')).toBe(true);
    await screenshot(page, `${ARTIFACTS}/success-${system}.png`);
    await tap(success, '#backToList');
    // Leaving the success screen also closes the detail list and the editor beneath it, back to
    // the list opened at the start.
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_course_list']);
    // The list was asked to reload before the success screen opened.
    await expect.poll(() => list.locator('.course-name').allTextContents()).toEqual(['书法入门']);
    // Each package reads as price, then lessons: 960 for 12 and 1800 for 24, in the order they
    // were entered.
    expect(await list.locator('.package').allTextContents()).toEqual(['¥960/12课时', '¥1800/24课时']);

    await tap(list, '.card .edit');
    // The first editor's window has closed, so its frame cannot be reused and the new one is
    // looked up under the same name.
    const again = await frameNamed(page, 'course_setcourse');
    await expect.poll(() => shown(page, 'course_setcourse')).toBe(true);
    // The editor must come up filled from the saved course, with the category's name and the group
    // size as they were chosen.
    expect(await again.textContent('#catRow .value')).toBe('书法');
    expect(await again.textContent('#groupSize')).toBe('3人');
    await tap(again, '#nameRow');
    await answerPrompt(page, '书法进阶');
    // No cover is chosen this time: the saved one has to satisfy the check that stopped the empty
    // form.
    await nativeButton(page, '下一步').click();
    await frameNamed(page, 'course_coursedetails');
    await expect.poll(() => shown(page, 'course_coursedetails')).toBe(true);
    await nativeButton(page, '提交课程').click();
    const changed = await frameNamed(page, 'course_success');
    // The text for a change lacks the 新 of the text for a new course, which shows that the submit
    // was taken as an update.
    expect(await changed.textContent('.done-text')).toBe('恭喜你提交课程成功');
    // Back in the bar of the success screen leads to the list as well.
    await tap(await frameNamed(page, 'ABW_course_success'), '#back');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_course_list']);
    // Still one name, now the new one: the change replaced the course and did not add a second.
    await expect.poll(() => list.locator('.course-name').allTextContents()).toEqual(['书法进阶']);
    await context.close();
  });
});
