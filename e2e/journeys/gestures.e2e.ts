/**
 * Every gesture of the device with real touch input, on both systems: the
 * host's address stays the same and the window stack is as expected after each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launch } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { touchDevice, type Finger, type Point } from '../support/touch.ts';
import { DEMO_TEACHER, frameNamed, sessionOf, shown, startSignedIn, SYSTEMS, windowStack, type System } from './support.ts';

let browser: Browser;
let server: RunningServer;
let demo: Record<string, unknown>;
beforeAll(async () => {
  // A server of its own, so that the demo teacher's sign-in code is not asked for by other files at the same time.
  [browser, server] = await Promise.all([launch(), startServer()]);
  demo = await sessionOf(DEMO_TEACHER, server.baseURL);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const MIDDLE_Y = 400;
const LEFT: [Point, Point] = [[320, MIDDLE_Y], [40, MIDDLE_Y]];
const RIGHT: [Point, Point] = [[40, MIDDLE_Y], [320, MIDDLE_Y]];
const EDGE: [Point, Point] = [[2, MIDDLE_Y], [260, MIDDLE_Y]];

/** The demo teacher's app on a touch phone of one system; `expectHome` checks the address and the stack. */
async function signedInPhone(system: System) {
  const device = await touchDevice(browser, server.baseURL);
  const { page } = device;
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, demo);
  const address = page.url();
  const stays = async (stack: string[]) => {
    await expect.poll(() => windowStack(page)).toEqual(stack);
    expect(page.url()).toBe(address);
    // The top window has arrived (or gone) before the next finger lands on it.
    await expect.poll(() => page.evaluate((name) => {
      const element = document.querySelector(`.window[data-window="${name}"]`);
      const root = document.querySelector('.window[data-window="root"]');
      return !!element && !!root && document.querySelectorAll('.window').length === document.querySelectorAll('.window[data-window]').length && element.getBoundingClientRect().left === root.getBoundingClientRect().left;
    }, stack[stack.length - 1])).toBe(true);
  };
  return { ...device, address, stays };
}

async function openTab(page: Page, tab: number, frame: string): Promise<Frame> {
  await (await frameNamed(page, 'root')).locator(`[data-tab="${tab}"]`).tap();
  const opened = await frameNamed(page, frame);
  await expect.poll(() => shown(page, frame)).toBe(true);
  return opened;
}

async function swipe(finger: Finger, [from, to]: [Point, Point]): Promise<void> {
  await finger.swipe(from, to);
}

describe.each(SYSTEMS)('gestures with a finger on %s', (system) => {
  it('swipes between the two message pages ten times and between order pages, changing the page and nothing else', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    await openTab(page, 1, 'FG_message_body');
    for (let turn = 0; turn < 10; turn += 1) {
      const toFriends = turn % 2 === 0;
      await swipe(finger, toFriends ? LEFT : RIGHT);
      await expect.poll(() => shown(page, toFriends ? 'FG_message_student' : 'FG_message_body'), { timeout: 10000 }).toBe(true);
      await stays(['root']);
    }
    const header = await frameNamed(page, 'FG_message_header');
    await expect.poll(() => header.getAttribute('[data-position="1"]', 'aria-selected')).toBe('true');

    const orders = await openTab(page, 3, 'FG_order_header');
    // The first page of orders has answered.
    await expect.poll(() => orders.evaluate(() => document.body.classList.contains('opaque')), { timeout: 10000 }).toBe(true);
    for (const [gesture, current] of [[LEFT, '2'], [LEFT, '3'], [RIGHT, '2'], [RIGHT, '1']] as const) {
      await swipe(finger, gesture);
      await expect.poll(() => orders.locator('[data-tab].current').getAttribute('data-tab')).toBe(current);
      await stays(['root']);
    }
    await context.close();
  });

  it('an edge swipe closes exactly the top window, and only when its swipe back is on', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    // A window opened straight from a tab.
    await openTab(page, 1, 'FG_message_body');
    await (await frameNamed(page, 'FG_message_header')).locator('[data-position="2"]').tap();
    const friends = await frameNamed(page, 'FG_message_student');
    await expect.poll(() => shown(page, 'FG_message_student')).toBe(true);
    const fansRow = friends.locator('[data-contact-list] .row').first();
    await expect.poll(() => fansRow.textContent(), { timeout: 10000 }).toBe('我的粉丝');
    await fansRow.tap();
    await stays(['root', 'ABW_message_fans']);
    await frameNamed(page, 'message_fans');
    await swipe(finger, EDGE);
    await stays(['root']);
    // The friends page is still the one shown: the swipe changed nothing else.
    expect(await shown(page, 'FG_message_student')).toBe(true);

    // 个人信息 keeps its swipe back off; 支付宝 over it has it on.
    await openTab(page, 4, 'FG_me_index');
    await (await frameNamed(page, 'FG_me_index')).locator('#headerRow').tap();
    await stays(['root', 'ABW_me_profile']);
    const profile = await frameNamed(page, 'me_profile');
    await swipe(finger, EDGE);
    await stays(['root', 'ABW_me_profile']);
    await profile.locator('[data-action="alipay"]').tap();
    await stays(['root', 'ABW_me_profile', 'ABW_me_alipay']);
    await frameNamed(page, 'me_alipay');
    await swipe(finger, EDGE);
    await stays(['root', 'ABW_me_profile']);
    await context.close();
  });

  it('pulls the home page to refresh it with a finger', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    await frameNamed(page, 'index_body');
    const header = page.locator('.refresh-header');
    let loads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/teacherapp/index') loads += 1;
    });
    // The home page has set its refresh header (drawn hidden until a pull).
    await expect.poll(() => header.count(), { timeout: 10000 }).toBe(1);
    await finger.down([187, 330]);
    for (let y = 350; y <= 630; y += 20) await finger.move([187, y]);
    await expect.poll(() => header.isVisible()).toBe(true);
    await finger.up();
    await expect.poll(() => loads, { timeout: 10000 }).toBe(1);
    await expect.poll(() => header.isVisible(), { timeout: 10000 }).toBe(false);
    await stays(['root']);
    await context.close();
  });

  it('takes Back and Escape as the back key: one window at a time, and at the root the app stays', async () => {
    const { context, page, stays } = await signedInPhone(system);
    await page.goBack();
    await page.keyboard.press('Escape');
    await stays(['root']);
    await openTab(page, 4, 'FG_me_index');
    const centre = await frameNamed(page, 'FG_me_index');
    await centre.locator('#headerRow').tap();
    await stays(['root', 'ABW_me_profile']);
    await (await frameNamed(page, 'me_profile')).locator('[data-action="alipay"]').tap();
    await stays(['root', 'ABW_me_profile', 'ABW_me_alipay']);
    await frameNamed(page, 'me_alipay');
    await page.goBack();
    await stays(['root', 'ABW_me_profile']);
    // 个人信息 answers the back key itself, back to the root window.
    await page.goBack();
    await stays(['root']);
    await page.goBack();
    await stays(['root']);
    // Still alive: a tab still answers.
    await openTab(page, 1, 'FG_message_body');
    await context.close();
  });
});
