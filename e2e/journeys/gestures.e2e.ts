/**
 * Every gesture of the device with real touch input, on both systems: the
 * host's address and document stay the same and the window stack is as
 * expected after each.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { touchDevice, type Point } from '../support/touch.ts';
import { frameNamed, shown, startSignedIn, SYSTEMS, windowStack, type System } from './support.ts';
import { useBrowser } from '../support/browser.ts';
import { useDemoSession } from '../support/session.ts';

const browser = useBrowser();
const demo = useDemoSession();

const MIDDLE_Y = 400;
const LEFT: [Point, Point] = [[320, MIDDLE_Y], [40, MIDDLE_Y]];
const RIGHT: [Point, Point] = [[40, MIDDLE_Y], [320, MIDDLE_Y]];
const EDGE: [Point, Point] = [[2, MIDDLE_Y], [260, MIDDLE_Y]];

/** The demo teacher's app on a touch phone of one system; `stays` checks the host is still the one started. */
async function signedInPhone(system: System) {
  const device = await touchDevice(browser);
  const { page } = device;
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, demo);
  const address = page.url();
  // A host document loaded again (the browser went back to an earlier entry of it) has another origin time.
  const hostDocument = () => page.evaluate(() => performance.timeOrigin);
  const started = await hostDocument();
  const stays = async (stack: string[]) => {
    await expect.poll(() => windowStack(page)).toEqual(stack);
    expect(page.url()).toBe(address);
    expect(await hostDocument()).toBe(started);
    // The top window has arrived (or the others gone) before the next finger lands.
    await expect.poll(() => page.evaluate((name) => {
      const element = document.querySelector(`.window[data-window="${name}"]`);
      const root = document.querySelector('.window[data-window="root"]');
      return !!element && !!root && document.querySelectorAll('.window').length === document.querySelectorAll('.window[data-window]').length && element.getBoundingClientRect().left === root.getBoundingClientRect().left;
    }, stack[stack.length - 1])).toBe(true);
  };
  return { ...device, stays };
}

async function openTab(page: Page, tab: number, frame: string): Promise<Frame> {
  await (await frameNamed(page, 'root')).locator(`[data-tab="${tab}"]`).tap();
  const opened = await frameNamed(page, frame);
  await expect.poll(() => shown(page, frame)).toBe(true);
  return opened;
}

/** Taps a control and waits for the window it opens to be shown. */
async function openFrom(frame: Frame, selector: string, page: Page, content: string): Promise<Frame> {
  await frame.locator(selector).first().tap();
  const opened = await frameNamed(page, content);
  await expect.poll(() => shown(page, content)).toBe(true);
  return opened;
}

describe.each(SYSTEMS)('gestures with a finger on %s', (system) => {
  it('swipes between the two message pages ten times and between order pages, changing the page and nothing else', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    await openTab(page, 1, 'FG_message_body');
    for (let turn = 0; turn < 10; turn += 1) {
      const toFriends = turn % 2 === 0;
      await finger.swipe(...(toFriends ? LEFT : RIGHT));
      await expect.poll(() => shown(page, toFriends ? 'FG_message_student' : 'FG_message_body'), { timeout: 10000 }).toBe(true);
      await stays(['root']);
    }
    // A right swipe on the first page has nowhere to go: it stays, and so does the app.
    await finger.swipe(...RIGHT);
    await stays(['root']);
    expect(await shown(page, 'FG_message_body')).toBe(true);
    const header = await frameNamed(page, 'FG_message_header');
    await expect.poll(() => header.getAttribute('[data-position="1"]', 'aria-selected')).toBe('true');

    const orders = await openTab(page, 3, 'FG_order_header');
    // The first page of orders has answered.
    await expect.poll(() => orders.evaluate(() => document.body.classList.contains('opaque')), { timeout: 10000 }).toBe(true);
    for (const [gesture, current] of [[LEFT, '2'], [LEFT, '3'], [RIGHT, '2'], [RIGHT, '1'], [RIGHT, '1']] as const) {
      await finger.swipe(...gesture);
      await expect.poll(() => orders.locator('[data-tab].current').getAttribute('data-tab')).toBe(current);
      await stays(['root']);
    }
    await context.close();
  });

  it('an edge swipe over a window opened from a tab closes it, and only when its swipe back is on', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    await openTab(page, 1, 'FG_message_body');
    await (await frameNamed(page, 'FG_message_header')).locator('[data-position="2"]').tap();
    const friends = await frameNamed(page, 'FG_message_student');
    await expect.poll(() => shown(page, 'FG_message_student')).toBe(true);
    const fansRow = friends.locator('[data-contact-list] .row').first();
    await expect.poll(() => fansRow.textContent(), { timeout: 10000 }).toBe('我的粉丝');
    await fansRow.tap();
    await stays(['root', 'ABW_message_fans']);
    await frameNamed(page, 'message_fans');
    await finger.swipe(...EDGE);
    await stays(['root']);
    // The friends page is still the one shown: the swipe changed nothing else.
    expect(await shown(page, 'FG_message_student')).toBe(true);

    // 个人信息 keeps its swipe back off; 支付宝 over it has it on.
    const centre = await openTab(page, 4, 'FG_me_index');
    const profile = await openFrom(centre, '#headerRow', page, 'me_profile');
    await stays(['root', 'ABW_me_profile']);
    await finger.swipe(...EDGE);
    await stays(['root', 'ABW_me_profile']);
    await openFrom(profile, '[data-action="alipay"]', page, 'me_alipay');
    await stays(['root', 'ABW_me_profile', 'ABW_me_alipay']);
    await finger.swipe(...EDGE);
    await stays(['root', 'ABW_me_profile']);
    await context.close();
  });

  it('an edge swipe over a window opened from another window closes that one only', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    const centre = await openTab(page, 4, 'FG_me_index');
    // 私教详情 (swipe back off) → 关键词.
    const infos = await openFrom(centre, '[data-entry="infos"]', page, 'me_infos');
    await stays(['root', 'ABW_me_infos']);
    await openFrom(infos, '#keywordRow', page, 'me_keyword');
    await stays(['root', 'ABW_me_infos', 'ABW_me_keyword']);
    await finger.swipe(...EDGE);
    await stays(['root', 'ABW_me_infos']);
    await finger.swipe(...EDGE);
    await stays(['root', 'ABW_me_infos']);
    await page.goBack();
    await stays(['root']);

    // 课程信息 (swipe back off) → 编辑.
    const list = await openFrom(centre, '[data-entry="course"]', page, 'course_list');
    await stays(['root', 'ABW_course_list']);
    await expect.poll(() => list.locator('.card .edit').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await openFrom(list, '.card .edit', page, 'course_setcourse');
    await stays(['root', 'ABW_course_list', 'ABW_course_setcourse']);
    await finger.swipe(...EDGE);
    await stays(['root', 'ABW_course_list']);
    await context.close();
  });

  it('leaves a sideways scroller in a page its own pan: the home banner turns to its next picture', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    const body = await frameNamed(page, 'index_body');
    const banner = () => body.evaluate(() => {
      const track = [...document.querySelectorAll('*')].map((element) => element.shadowRoot?.querySelector('.track')).find(Boolean);
      return track ? { left: track.scrollLeft, width: track.clientWidth } : undefined;
    });
    await expect.poll(banner, { timeout: 10000 }).toMatchObject({ left: 0 });
    const { width } = (await banner())!;
    await finger.swipe([330, 140], [60, 140], 10);
    // It snaps to the second picture.
    await expect.poll(() => banner().then((track) => track?.left)).toBe(width);
    await stays(['root']);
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

  it('scrolls the order list to its bottom with a finger, which loads the next page', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/teacherapp/getgrouplistbystatus' && url.searchParams.get('status') === 'all') asked.push(url.searchParams.get('p') ?? '');
    });
    const orders = await openTab(page, 3, 'FG_order_header');
    await expect.poll(() => orders.evaluate(() => document.body.classList.contains('opaque')), { timeout: 10000 }).toBe(true);
    // The first page of the order group lists them all.
    const all = (await page.locator('.frame-group[data-group="FG_ordernav"] iframe').first().elementHandle().then((element) => element?.contentFrame()))!;
    // The first page is longer than the screen: nothing more is asked for until the finger gets there.
    await expect.poll(() => all.evaluate(() => document.scrollingElement!.scrollHeight > innerHeight + 300)).toBe(true);
    expect(asked).toEqual(['1']);
    for (let flick = 0; flick < 20 && !asked.includes('2'); flick += 1) {
      await finger.swipe([187, 560], [187, 200], 6);
      await expect.poll(() => all.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))))).toBe(true);
    }
    await expect.poll(() => asked).toEqual(['1', '2']);
    await stays(['root']);
    await context.close();
  });

  it('a long press opens nothing, and the app stays', async () => {
    const { context, page, finger, stays } = await signedInPhone(system);
    const centre = await openTab(page, 4, 'FG_me_index');
    // A second registration on the row tells when the framework has taken the press as a long one.
    await centre.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { pressed: string[] }).pressed = log;
      const fw = (window as unknown as { $$: { click(selector: string, handlers: { tap(): void; lang(): void }): void } }).$$;
      fw.click('#headerRow', { tap: () => log.push('tap'), lang: () => log.push('long') });
    });
    const row = (await page.locator('iframe[name="FG_me_index"]').boundingBox())!;
    await finger.down([row.x + 150, row.y + 50]);
    await expect.poll(() => centre.evaluate(() => (window as unknown as { pressed: string[] }).pressed)).toEqual(['long']);
    await finger.up();
    // A tap elsewhere is answered: by then the long press has long been handled.
    await openTab(page, 1, 'FG_message_body');
    await stays(['root']);
    expect(await centre.evaluate(() => (window as unknown as { pressed: string[] }).pressed)).toEqual(['long']);
    await context.close();
  });

  it('takes Back and Escape as the back key: one window at a time, and at the root the app stays', async () => {
    const { context, page, stays } = await signedInPhone(system);
    await page.goBack();
    await page.keyboard.press('Escape');
    await stays(['root']);
    const centre = await openTab(page, 4, 'FG_me_index');
    const profile = await openFrom(centre, '#headerRow', page, 'me_profile');
    await stays(['root', 'ABW_me_profile']);
    await openFrom(profile, '[data-action="alipay"]', page, 'me_alipay');
    await stays(['root', 'ABW_me_profile', 'ABW_me_alipay']);
    await page.goBack();
    await stays(['root', 'ABW_me_profile']);
    // 个人信息 answers the back key itself, back to the root window.
    await page.goBack();
    await stays(['root']);
    await page.goBack();
    await page.goBack();
    await stays(['root']);
    await openFrom(centre, '#headerRow', page, 'me_profile');
    await page.keyboard.press('Escape');
    await stays(['root']);
    // Still alive: a tab still answers.
    await openTab(page, 1, 'FG_message_body');
    await context.close();
  });
});
