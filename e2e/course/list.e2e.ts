/*
 * Walks through the course tab and the course list in a browser, once for each entry of SYSTEMS.
 * Both tests sign in a new teacher without courses, so the list holds just what the test publishes
 * and exact comparisons are possible. Courses are published through the server before the list
 * window opens, and later changes go through the screen. Most clicks use tap, which first waits
 * until the previous tap can't swallow the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { frameNamed, screenshot, shown, SYSTEMS, toasts, windowStack } from '../journeys/support.ts';
import { answerConfirm, newTeacher, openCourseList, publishCourse, tap } from './list-support.ts';
import { useBrowser } from '../support/browser.ts';

const ARTIFACTS = 'e2e/artifacts/course';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

// The system name goes into the screenshot names too, so that the runs don't overwrite each
// other's pictures.
describe.each(SYSTEMS)('the course screens on %s', (system) => {
  it('the course tab shows its strip over the lesson pages and follows a tapped tab', async () => {
    const { context, page } = await newTeacher(browser, system);
    const root = await frameNamed(page, 'root');
    await root.click('[data-tab="2"]');
    const header = await frameNamed(page, 'FG_course_header');
    await expect.poll(() => shown(page, 'FG_course_header')).toBe(true);
    expect(await header.locator('.tab').allTextContents()).toEqual(['未排课', '已排课', '已完成']);
    expect(await header.locator('.tab.active').textContent()).toBe('未排课');
    // The strip's data-tab values count from 1, so 3 is 已完成. The toCourse message further down
    // counts from 0, where index 1 means the second tab, 已排课.
    await tap(header, '[data-tab="3"]');
    await expect.poll(() => shown(page, 'FG_course_finished'), { timeout: 5000 }).toBe(true);
    expect(await header.locator('.tab.active').textContent()).toBe('已完成');
    await screenshot(page, `${ARTIFACTS}/header-${system}.png`);
    await tap(header, '[data-tab="1"]');
    await expect.poll(() => shown(page, 'FG_course_noplan'), { timeout: 5000 }).toBe(true);
    expect(await header.locator('.tab.active').textContent()).toBe('未排课');
    // The home screen's jump to the scheduled lessons marks their tab once the group has moved.
    await root.evaluate(() => {
      const fw = (window as unknown as { $$: { data: { send(options: unknown): void } } }).$$;
      fw.data.send({ win: { module: 'root', name: 'index' }, data: { type: 'toCourse', index: 1 } });
    });
    // The mark changes last, so once it is right the planned page can be checked without polling.
    await expect.poll(() => header.locator('.tab.active').textContent(), { timeout: 5000 }).toBe('已排课');
    expect(await shown(page, 'FG_course_planned')).toBe(true);
    await context.close();
  });

  it('lists the teacher\'s courses with their cached covers, deletes them, and leaves to the root window', async () => {
    const { context, page, token } = await newTeacher(browser, system);
    await publishCourse(token, '钢琴启蒙', '1200');
    await publishCourse(token, '小学奥数', '800');
    const list = await openCourseList(page);
    await expect.poll(() => shown(page, 'course_list')).toBe(true);
    // The course published last comes first, which decides the card that the deletions below hit.
    await expect.poll(() => list.locator('.course-name').allTextContents()).toEqual(['小学奥数', '钢琴启蒙']);
    // Price and lesson count come from publishCourse: 800 as passed above, and its fixed
    // lesson_qty of 10.
    expect(await list.locator('.card').first().locator('.package').textContent()).toBe('¥800/10课时');
    // The cached copy replaces the placeholder.
    await expect.poll(() => list.locator('.cover').evaluateAll((covers) => covers.map((cover) => (cover as HTMLImageElement).src.includes('images/cover.svg')))).toEqual([false, false]);
    // A picture that is still loading or broken has a naturalWidth of 0, so this shows that the
    // copies really decode. An empty list would pass every, but the check before it has fixed the
    // number of covers at two.
    await expect.poll(() => list.locator('.cover').evaluateAll((covers) => covers.every((cover) => (cover as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(page, `${ARTIFACTS}/list-${system}.png`);

    await tap(list, '.card .delete');
    expect(await answerConfirm(page, '取消')).toBe('确定要删除该课程吗?');
    // tap takes the first match, so this is 小学奥数 again. Had 取消 deleted it, this round would remove
    // 钢琴启蒙 and the list expected below would be empty.
    await tap(list, '.card .delete');
    await answerConfirm(page, '确定');
    await expect.poll(() => toasts(page)).toContain('删除成功');
    await expect.poll(() => list.locator('.course-name').allTextContents()).toEqual(['钢琴启蒙']);
    await tap(list, '.card .delete');
    await answerConfirm(page, '确定');
    await expect.poll(() => list.locator('.empty').textContent()).toBe('还没有课程噢!');
    expect(await list.locator('#add').textContent()).toContain('新增课程');
    await screenshot(page, `${ARTIFACTS}/list-empty-${system}.png`);

    // The back button belongs to the window's bar frame, not to the list frame inside it.
    const bar = await frameNamed(page, 'ABW_course_list');
    await tap(bar, '#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await context.close();
  });
});
