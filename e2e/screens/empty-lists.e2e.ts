/*
 * Checks what a teacher without lessons or orders reads on the three lesson tabs and the three
 * order tabs, on both systems. One device is used for the whole run: the test walks the tabs in
 * table order and compares title, hint and position with the expected row. Lesson pages are found
 * by their own frame names, while the order pages share one name and have to be told apart by a
 * page parameter.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, screenshot, shown, type System } from '../journeys/support.ts';
import { newTeacher } from '../course/list-support.ts';
import { openTab } from '../me/support.ts';

const SHOTS = 'e2e/artifacts/screens';
const browser = useBrowser();

/** The empty state of a list page and what stands below it, once the first page has answered. */
async function emptyState(list: Frame): Promise<{ title: string; hint: string; endBelow: boolean }> {
  // The empty state must be visible and the loader must have its final text before positions are
  // read, because a box measured during loading could still move.
  const state = list.locator('.empty-state');
  await state.waitFor({ state: 'visible', timeout: 15000 });
  const end = list.locator('[id-plugs="loaderPull"]');
  await expect.poll(() => end.textContent()).toBe('没有更多数据了!');
  // A box is null for an element that isn't visible, which makes endBelow false. One pixel of
  // overlap is allowed for rounding: a state at y 100 with height 200 ends at 300, so an end line
  // at 299 passes and one at 298 fails.
  const [stateBox, endBox] = [await state.boundingBox(), await end.boundingBox()];
  return {
    title: (await state.locator('.empty-title').textContent()) ?? '',
    hint: (await state.locator('.empty-hint').textContent()) ?? '',
    endBelow: stateBox !== null && endBox !== null && stateBox.y + stateBox.height <= endBox.y + 1,
  };
}

/** The order page of one type: the three pages share one frame name and differ in their page parameter. */
async function orderPage(page: Page, type: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      // Frames are listed afresh at each poll, since the wanted page may be created only after its
      // tab is tapped. A frame that can't be evaluated, for instance because it is navigating,
      // yields undefined, matches no type and is asked again next time.
      for (const frame of page.frames().filter((candidate) => candidate.name() === 'FG_order_order')) {
        const own = await frame.evaluate(() => (window as unknown as { shell?: { pageParam: { type?: unknown } } }).shell?.pageParam.type).catch(() => undefined);
        if (own === type) found = frame;
      }
      return found !== undefined;
    }, { timeout: 15000 })
    .toBe(true);
  return found!;
}

const COURSE_PAGES = [
  { tab: 1, frame: 'FG_course_noplan', title: '还没有待排课的学员团', hint: '学员购买您的课程并成团后会出现在这里，点击“排课”即可安排上课时间。还没有课程？请先在“我的”中完善私教详情，再到“课程信息”中添加课程。' },
  { tab: 2, frame: 'FG_course_planned', title: '还没有已排的课', hint: '在“未排课”中为学员团排课后，课程会按上课时间列在这里，上完课后可在这里消课。' },
  { tab: 3, frame: 'FG_course_finished', title: '还没有已完成的课程', hint: '在“已排课”中消课后，上完的课程会列在这里。' },
];
const ORDER_PAGES = [
  { tab: 1, type: 'all', title: '还没有订单', hint: '学员购买您的课程后，订单会出现在这里。完善私教详情并添加课程，学员会更容易找到您。' },
  { tab: 2, type: 'unpay', title: '没有支付中的订单', hint: '学员已下单但尚未付款的订单会列在这里。' },
  { tab: 3, type: 'paid', title: '没有已支付的订单', hint: '学员付款后的订单会列在这里，还未排课的订单可点击“去排课”。' },
];

describe.each<System>(['ios', 'android'])('a new teacher on %s', (system) => {
  it('finds a friendly word on what to do next on every empty lesson and order page, above the list end', async () => {
    const { context, page } = await newTeacher(browser, system);
    const courses = await openTab(page, 2, 'FG_course_header');
    for (const expected of COURSE_PAGES) {
      // The first tab is expected to show without a tap. Later ones tap the same header page
      // again, and that page would swallow a tap closer than 330 ms to the last.
      if (expected.tab > 1) {
        await pastTapBlock(page);
        await courses.locator(`[data-tab="${expected.tab}"]`).click();
      }
      const list = await frameNamed(page, expected.frame);
      await expect.poll(() => shown(page, expected.frame)).toBe(true);
      expect(await emptyState(list)).toEqual({ title: expected.title, hint: expected.hint, endBelow: true });
      if (expected.tab === 1) await screenshot(page, `${SHOTS}/empty-noplan-${system}.png`);
    }

    await pastTapBlock(page);
    const orders = await openTab(page, 3, 'FG_order_header');
    for (const expected of ORDER_PAGES) {
      if (expected.tab > 1) {
        await pastTapBlock(page);
        await orders.locator(`[data-tab="${expected.tab}"]`).click();
      }
      const list = await orderPage(page, expected.type);
      expect(await emptyState(list)).toEqual({ title: expected.title, hint: expected.hint, endBelow: true });
      if (expected.tab === 1) await screenshot(page, `${SHOTS}/empty-orders-${system}.png`);
    }
    await context.close();
  });
});
