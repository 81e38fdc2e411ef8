/*
 * Drives the demo teacher's order screens once for each entry in SYSTEMS and compares what they
 * draw with the API's answer for the same state. A run signs in, opens the order tab, then looks
 * each list page up by its type, since the frame name alone does not tell them apart. Counts and
 * the first group code are taken from the API at run time, so the checks follow the demo data
 * instead of fixed numbers. Opening the plan editor comes last because it puts another window over
 * the lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { api, frameNamed, screenshot, startApp, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { inView, openTab, stackIs } from '../me/support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/order';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** The order page of one type: the three pages share one frame name and differ in their page parameter. */
async function orderPage(page: Page, type: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      for (const frame of page.frames().filter((candidate) => candidate.name() === 'FG_order_order')) {
        // A frame that is loading or already gone makes evaluate reject. The catch turns that into
        // undefined, which matches no type, so the poll goes on to its next try.
        const own = await frame.evaluate(() => (window as unknown as { shell?: { pageParam: { type?: unknown } } }).shell?.pageParam.type).catch(() => undefined);
        if (own === type) found = frame;
      }
      return found !== undefined;
    }, { timeout: 15000 })
    .toBe(true);
  return found!;
}

/**
 * Asks for page 1 alone, so the counts compared with it hold while a list has drawn just its first
 * batch.
 */
const orders = async (type: string) => {
  const answer = await api('/teacherapp/getgrouplistbystatus', { access_token: String(demo.access_token), status: type, p: '1' }, 'GET');
  return answer.data as Array<{ status: string; scheduled: number; group_code: string }>;
};

describe.each(SYSTEMS)('the demo teacher on %s', (system) => {
  it('follows the orders by state, and a paid order still to schedule opens the plan editor', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const header = await openTab(page, 3, 'FG_order_header');
    const all = await orderPage(page, 'all');
    const expected = await orders('all');
    expect(expected.length).toBeGreaterThan(0);
    await expect.poll(() => all.locator('.order').count()).toBe(expected.length);
    expect(await all.locator('.order .code').first().textContent()).toBe(`团号：${expected[0].group_code}`);
    // The first answer of "all" turns the header and itself opaque.
    await expect.poll(() => header.evaluate(() => document.body.classList.contains('opaque'))).toBe(true);
    expect(await all.evaluate(() => document.body.classList.contains('opaque'))).toBe(true);
    expect(await inView(page, all)).toBe(true);
    await screenshot(page, `${ARTIFACTS}/orders-all-${system}.png`);

    await header.locator('[data-tab="3"]').click();
    const paid = await orderPage(page, 'paid');
    await expect.poll(() => inView(page, paid)).toBe(true);
    expect(await header.locator('[data-tab].current').textContent()).toBe('已支付');
    const paidOrders = await orders('paid');
    await expect.poll(() => paid.locator('.order').count()).toBe(paidOrders.length);
    // Comparing sets also fails on an empty answer, so the demo account needs at least one paid
    // order.
    expect(new Set(paidOrders.map((order) => order.status))).toEqual(new Set(['paid']));
    // A plan button belongs to a paid order whose scheduled is not 1: values 1, 0 and 0 would give
    // two buttons.
    expect(await paid.locator('.plan').count()).toBe(paidOrders.filter((order) => order.scheduled !== 1).length);
    expect(await paid.locator('.contact').count()).toBe(paidOrders.length);
    await screenshot(page, `${ARTIFACTS}/orders-paid-${system}.png`);

    const unpay = await orderPage(page, 'unpay');
    expect(await unpay.locator('.plan').count()).toBe(0);

    // With no paid order left to schedule there is nothing to tap, and the test ends without the
    // editor step.
    if (await paid.locator('.plan').count()) {
      await pastTapBlock(page);
      await paid.locator('.plan').first().click();
      await stackIs(page, ['root', 'ABW_course_plan']);
    }
    await context.close();
  });
});
