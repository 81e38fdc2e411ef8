/*
 * Drives the host with mouse drags and raw touch points and checks what the pages inside it are
 * told. Each test opens a fresh browser context, registers listeners inside a page with evaluate,
 * and has them push onto that page's received list. The test then acts from outside and polls the
 * list, so both the events and their order are compared. Listeners must be in place before the
 * gesture, and the context is closed at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page as PwPage } from 'playwright-core';
import { baseURL, useBrowser } from '../support/browser.ts';
import { FIXTURES, frameNamed, openHost, received, windowStack } from './support.ts';
import type { Shell } from '#contract/shell.ts';

type Page = Window & { shell: Shell; received: unknown[] };

const browser = useBrowser();

/**
 * Presses at one point and releases at another, with intermediate moves so the host sees a path
 * and not a jump. Coordinates are viewport pixels.
 */
async function drag(page: PwPage, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Going from y 500 to y 200 gives 450, 400, 350, 300, 250 and 200. The sixth step lands exactly
  // on the target, so the release needs no position of its own.
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(from[0] + ((to[0] - from[0]) * step) / 6, from[1] + ((to[1] - from[1]) * step) / 6);
  await page.mouse.up();
}

describe('gestures inside pages', () => {
  it('turns a click into tap and a drag into a swipe for the page listening', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const page = window as unknown as Page;
      // Every listener pushes its own name onto one shared list, which is what lets the test check
      // order as well as occurrence.
      for (const name of ['tap', 'swipeup', 'swiperight']) page.shell.listenForEvent({ name }, () => page.received.push(name));
    });
    await page.mouse.click(200, 300);
    // This drag travels 300 px up and drifts 5 px sideways; the next goes 200 px right and 10 px
    // down. The larger axis has to decide the direction, so a little drift must not matter.
    await drag(page, [200, 500], [205, 200]);
    await drag(page, [100, 300], [300, 310]);
    // The list is compared whole, so a drag that was also recorded as a tap before its swipe would
    // break the match.
    await expect.poll(() => received(root)).toEqual(['tap', 'swipeup', 'swiperight']);
    await context.close();
  });

  it('closes a window swiped from the left edge, unless swipe back is off', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // With animation none the window is placed without a transition, so the drag that follows does
    // not meet a moving page.
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'locked', url, slidBackEnabled: false, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    await frameNamed(page, 'locked');
    // The press lands 4 px from the left edge. The swiperight drag in the test above begins at x
    // 100, well away from it.
    await drag(page, [4, 300], [260, 300]);
    // The stack should be unchanged, so there is nothing to poll for. If locked closed late, the
    // last check of this test would still notice, because it expects locked to be there after free
    // has gone.
    expect(await windowStack(page)).toEqual(['root', 'locked']);
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'free', url, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    await frameNamed(page, 'free');
    await drag(page, [4, 300], [260, 300]);
    // Only the top window, free, goes. It is polled because the stack may change after the drag
    // call has returned.
    await expect.poll(() => windowStack(page)).toEqual(['root', 'locked']);
    await context.close();
  });
});

describe('refresh header and the bottom of the page', () => {
  // Uses the long fixture because the second half needs a page that can be scrolled away from its
  // top.
  it('refreshes on a pull from the top, on start, and hides on end', async () => {
    const { context, page } = await openHost(browser, { start: 'long.html' });
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const page = window as unknown as Page;
      page.shell.setRefreshHeader({ visible: true, bgColor: 'rgba(0, 0, 0, 0)' }, () => page.received.push('refresh'));
    });
    // At scroll position 0 a pull of 270 px is enough to fire the callback. The header then stays
    // visible until the page calls endRefreshHeader.
    await drag(page, [187, 150], [187, 420]);
    await expect.poll(() => received(root)).toEqual(['refresh']);
    await expect.poll(() => page.locator('.refresh-header').isVisible()).toBe(true);
    await root.evaluate(() => (window as unknown as Page).shell.endRefreshHeader());
    await expect.poll(() => page.locator('.refresh-header').isVisible()).toBe(false);

    // Away from the top a downward drag scrolls the page's content, never the header.
    await root.evaluate(() => window.scrollTo(0, 500));
    // This pull must add nothing. The list below grows from one entry to two through
    // startRefreshHeader alone, so a refresh caused by the drag would be one too many.
    await drag(page, [187, 150], [187, 420]);
    await root.evaluate(() => (window as unknown as Page).shell.startRefreshHeader());
    await expect.poll(() => received(root)).toEqual(['refresh', 'refresh']);
    await context.close();
  });

  it('fires scrolltobottom once per approach within the threshold', async () => {
    const { context, page } = await openHost(browser, { start: 'long.html' });
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const page = window as unknown as Page;
      // Records the scroll position and not just a name, so the expectations can tell which
      // approach fired the event. Rounding removes fractions that scrollY may carry.
      page.shell.listenForEvent({ name: 'scrolltobottom', extra: { threshold: 250 } }, () => page.received.push(Math.round(window.scrollY)));
    });
    // The furthest scroll position: a content height of 3000 less the 667 px viewport that
    // openHost sets, which gives 2333.
    const bottom = 3000 - 667;
    // Scroll events come with the next frame: wait for each so that every position is seen.
    const scrollTo = (y: number) =>
      root.evaluate((y) => new Promise<void>((resolve) => {
        // The listener is added before the scroll so the event cannot be missed. Scrolling to the
        // current position fires no event and would leave the promise pending, so each call has to
        // move the page.
        window.addEventListener('scroll', () => resolve(), { once: true });
        window.scrollTo(0, y);
      }), y);
    // Position 2033 is 300 px from the end and outside the threshold of 250. The next, 2133, is
    // 200 px from it and fires.
    await scrollTo(bottom - 300);
    await scrollTo(bottom - 200);
    await expect.poll(() => received(root)).toEqual([bottom - 200]);
    // Moving from 2133 to 2333 stays inside the threshold and must not fire again. Only after
    // leaving for 0 does the return to 2333 count as a new approach, so the list is 2133, 2333 and
    // not 2133, 2333, 2333.
    await scrollTo(bottom);
    await scrollTo(0);
    await scrollTo(bottom);
    await expect.poll(() => received(root)).toEqual([bottom - 200, bottom]);
    await context.close();
  });

  it('fires scrolltobottom for content shorter than the screen, again when it grows but stays short', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const page = window as unknown as Page;
      // The page never scrolls in this test, so the first event has to come from registering the
      // listener on a page whose end is already in reach.
      page.shell.listenForEvent({ name: 'scrolltobottom', extra: { threshold: 250 } }, () => page.received.push('bottom'));
    });
    await expect.poll(() => received(root)).toEqual(['bottom']);
    // Assigning a string to style sets the element's inline CSS, so the div is made and sized in
    // one expression. The growth alone must bring the second event.
    await root.evaluate(() => document.body.append(Object.assign(document.createElement('div'), { style: 'height:700px' })));
    await expect.poll(() => received(root)).toEqual(['bottom', 'bottom']);
    await context.close();
  });
});

describe('frame history, load reports and movement', () => {
  // Follows one frame through two loads, two steps back and a move. The steps depend on each
  // other: the history built by the second load is what historyBack later walks.
  it('reports loads, goes back in a frame\'s history and moves a frame', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => {
      const page = window as unknown as Page;
      page.shell.openFrame({ name: 'web', url, rect: { x: 0, y: 200, w: 375, h: 300 } });
      page.shell.observeFrameLoad({ name: 'web' }, (ret) => page.received.push(ret));
    }, `${FIXTURES}/blank.html`);
    // Waiting for the first page to be attached matters, because moving on too early could skip
    // its load report or replace its history entry.
    const web = await frameNamed(page, 'web');
    await web.evaluate((url) => location.assign(url), `${FIXTURES}/long.html`);
    // Reports are told apart by state: the test reads progress from state 1, the url from state 2
    // and the title from state 3. Filtering on 3 leaves one title per finished load.
    await expect.poll(async () => (await received(root)).filter((r) => (r as { state: number }).state === 3).map((r) => (r as { title: string }).title)).toEqual(['blank', 'long']);
    const reports = (await received(root)) as { state: number; url?: string; progress?: number }[];
    expect(reports.some((r) => r.state === 2 && r.url?.endsWith('/long.html'))).toBe(true);
    expect(reports.some((r) => r.state === 1 && r.progress === 100)).toBe(true);

    // Runs in root, since the page inside web is replaced by the very step being tested and could
    // not wait for the answer.
    const back = () => root.evaluate(() => new Promise((resolve) => (window as unknown as Page).shell.historyBack({ frameName: 'web' }, (ret) => resolve(ret))));
    expect(await back()).toEqual({ status: true });
    // The frame is looked up again on each try, and frameNamed waits for the bridge, so the title
    // is read from a page that is ready.
    await expect.poll(async () => (await frameNamed(page, 'web')).evaluate(() => document.title)).toBe('blank');
    // The first step used up the only earlier entry, so a second one answers false and does not
    // raise an error.
    expect(await back()).toEqual({ status: false });

    // The translation is relative: the frame was opened at y 200, and moving it by -100 should
    // leave it at 100.
    const moved = await root.evaluate(() => new Promise((resolve) => (window as unknown as Page).shell.animateFrame({ name: 'web', translation: { y: -100 }, duration: 100 }, (ret) => resolve(ret))));
    expect(moved).toEqual({ status: true });
    // The answer comes when the host's timer ends; the drawn move may still be a frame from its end.
    await expect.poll(async () => (await page.locator('iframe[name="web"]').boundingBox())?.y).toBe(100);
    await context.close();
  });

  it('mirrors page console output into the developer console with the page name', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => console.warn('[5:42]{ajax send}[root][]==>', { method: 'get' }));
    // Read from the host page and not from root, because the host object lives on the outer
    // window.
    const lines = await page.evaluate(() => (window as unknown as { __peloraHost: { debugLines(): unknown[] } }).__peloraHost.debugLines());
    // Arguments are joined with a space and the object is written as JSON. Other lines may be in
    // the console too, so only containment is checked.
    expect(lines).toContainEqual({ channel: 'warn', source: 'root/', text: '[5:42]{ajax send}[root][]==> {"method":"get"}' });
    await context.close();
  });
});

describe('touch', () => {
  it('recognises touch taps and swipes and pulls to refresh with a finger', async () => {
    // Built by hand because openHost has no option for touch. The viewport has the same size as
    // its default.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto(`/host/?start=${FIXTURES}/long.html`);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const page = window as unknown as Page;
      for (const name of ['tap', 'swipeleft']) page.shell.listenForEvent({ name }, () => page.received.push(name));
      page.shell.setRefreshHeader({}, () => page.received.push('refresh'));
    });
    // The DevTools protocol lets the test send single touch points, which a moving finger needs.
    // It ties this test to Chromium-based browsers.
    const cdp = await context.newCDPSession(page);
    // The first point puts the finger down, the others move it, then it lifts. A list with one
    // point is therefore a tap; an empty list would fail on the missing first point.
    const touch = async (points: [number, number][]) => {
      const [first, ...rest] = points;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first[0], y: first[1] }] });
      for (const [x, y] of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      // The end event lists the fingers still on the screen, so the list is empty once the only
      // one lifts.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await touch([[150, 300]]);
    await expect.poll(() => received(root)).toEqual(['tap']);
    await touch([[300, 300], [250, 302], [150, 304], [60, 305]]);
    await expect.poll(() => received(root)).toEqual(['tap', 'swipeleft']);
    // The page has not been scrolled, so this 300 px pull starts at the top and counts as a
    // refresh.
    await touch([[187, 120], [187, 200], [187, 300], [187, 420]]);
    await expect.poll(() => received(root)).toEqual(['tap', 'swipeleft', 'refresh']);
    await context.close();
  });
});
