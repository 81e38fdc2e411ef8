/*
 * Runs the app framework in a browser against the host page and checks what the two do together:
 * start-up values, messages between pages, stored preferences, frame groups, taps and an expired
 * session. Each test gets its own device from openProbe and closes that context at the end.
 * Further frames and windows load the same probe page, and started has to answer before a test
 * evaluates in one of them. What a page observed collects in its own received array, which grows
 * during the test, so the later expectations also contain the earlier entries.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { PROBE, debugLines, drag, openProbe, received, report, started, windowStack } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

/**
 * The callback runs inside the page and cannot see this module's constants, so name, PROBE and
 * rect travel as arguments. The host names the frame after module and name: 'side' is found as
 * 'app_side'.
 */
const openFrame = (root: Frame, name: string, rect: Record<string, number>) =>
  root.evaluate(([name, url, rect]) => window.$$.frame.open({ module: 'app', name, url, rect }), [name, PROBE, rect] as const);
/**
 * The window opens on behalf of the page in `from`. Callers wait for it with started under its
 * prefixed name, 'app_over' for 'over'.
 */
const openWindow = (from: Frame, name: string) => from.evaluate(([name, url]) => window.$$.win.open({ module: 'app', name, url }), [name, PROBE] as const);

describe('start-up in the host', () => {
  // The third value is the status bar height the page must report: 20 on iOS 12.1 and 0 on Android
  // 9, although both queries ask for the same appearance. The first value only fills the test's
  // title.
  it.each([
    ['ios', { system: 'ios', systemVersion: '12.1', statusBarAppearance: '1', fullScreen: '0' }, 20],
    ['android', { system: 'android', systemVersion: '9', statusBarAppearance: '1', fullScreen: '0' }, 0],
  ])('of a window page and a frame page on %s', async (_system, query, S) => {
    // The last assertion reads debug lines, so the debug switch has to be on before the pages
    // start.
    const { context, page, root } = await openProbe(browser, { query, debug: true });
    expect(await report(root)).toEqual({ windowName: 'root', frameName: '', statusBar: S > 0, statusBarHeight: S, inset: `${S}px` });

    await openFrame(root, 'side', { y: 100, h: 300 });
    const frame = await started(page, 'app_side');
    expect(await report(frame)).toEqual({ windowName: 'root', frameName: 'app_side', statusBar: S > 0, statusBarHeight: S, inset: `${S}px` });
    // Positions are taken relative to the root iframe, so the device's own place on the page does
    // not matter. With S = 20 the frame asked for at y 100, h 300 lies at 120 and is 280 high: the
    // top moves down and the bottom edge stays at 400. With S = 0 the rect is unchanged.
    const [rootBox, frameBox] = await Promise.all([page.locator('iframe[name="root"]').boundingBox(), page.locator('iframe[name="app_side"]').boundingBox()]);
    expect(frameBox!.y - rootBox!.y).toBe(100 + S);
    expect(frameBox!.height).toBe(300 - S);

    // Only the root window listens for resetStatusBarStyle: one window closing gives one line, from root.
    await openWindow(root, 'over');
    const over = await started(page, 'app_over');
    await over.evaluate(() => window.$$.win.close());
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    // The slice drops whatever precedes the first brace, so only the event part is compared.
    // Comparing the whole array makes a line from a second listener fail the match.
    await expect
      .poll(async () => (await debugLines(page)).filter((line) => line.text.includes('{resetStatusBarStyle}')).map((line) => line.text.slice(line.text.indexOf('{'))))
      .toEqual(['{resetStatusBarStyle}[root][]==>no additional data!']);
    await context.close();
  });

  it('restores the root window’s style when a window over it closes', async () => {
    const { context, page, root } = await openProbe(browser, { query: { system: 'ios', systemVersion: '12.1', statusBarAppearance: '1' } });
    // The style asked for; iOS paints no colour of its own, so the colour asked is only kept.
    const barStyle = () => page.locator('.status-bar').evaluate((el) => [(el as HTMLElement).dataset.style, (el as HTMLElement).dataset.color]);
    await root.evaluate(() => window.$$.configs.setStatusBarStyle?.({ style: 'light', color: 'rgb(18, 52, 86)' }));
    await expect.poll(barStyle).toEqual(['light', 'rgb(18, 52, 86)']);
    await openWindow(root, 'over');
    const over = await started(page, 'app_over');
    // The window on top brings its own style. Seeing it first matters: without this step the last
    // check could pass on a style that had never changed.
    await expect.poll(barStyle).toEqual(['dark', '#000']);
    await over.evaluate(() => window.$$.win.close());
    await expect.poll(barStyle).toEqual(['light', 'rgb(18, 52, 86)']);
    await context.close();
  });
});

describe('pages meeting through the host', () => {
  it('delivers data to another page’s get handler and a named event to two pages', async () => {
    const { context, page, root } = await openProbe(browser);
    await openFrame(root, 'side', { y: 300, h: 200 });
    const frame = await started(page, 'app_side');
    // The receiver is addressed by module and name, and its get handler records the data under
    // `data`. The exact match also shows that nothing else reached root so far.
    await frame.evaluate(() => window.$$.data.send({ win: { module: 'root', name: 'index' }, data: { from: 'side', n: 1 } }));
    await expect.poll(() => received(root)).toEqual([{ data: { from: 'side', n: 1 } }]);

    // Both pages must listen before the event goes out. It is sent from a third page, and the
    // checks below look for one entry among others because root still holds the data from the
    // first half.
    for (const target of [root, frame]) await target.evaluate(() => (window as unknown as { probe: { listen(n: string): void } }).probe.listen('refreshMe'));
    await openWindow(root, 'over');
    const over = await started(page, 'app_over');
    await over.evaluate(() => window.shell.sendEvent({ name: 'refreshMe' }));
    await expect.poll(() => received(root)).toContainEqual({ event: 'refreshMe' });
    await expect.poll(() => received(frame)).toContainEqual({ event: 'refreshMe' });
    await context.close();
  });

  it('reads in one page, after a reload, a preference set in another', async () => {
    const { context, page, root } = await openProbe(browser);
    await openFrame(root, 'side', { y: 300, h: 200 });
    const frame = await started(page, 'app_side');
    // The object is stored as JSON text, which is what the host's own getPreference answers below,
    // while the framework's storage.get gives an object again.
    await frame.evaluate(() => window.$$.storage.set('location', { latitude: 30.1, longitude: 120.2 }));
    // The host keeps preferences in its own store; read it back there before starting again.
    await expect
      .poll(() => frame.evaluate(() => new Promise((resolve) => window.shell.getPreference({ key: 'location' }, (ret) => resolve(ret?.value)))))
      .toBe('{"latitude":30.1,"longitude":120.2}');
    await page.reload();
    // The reload replaces the page documents and their received arrays, so root is looked up again
    // and its record starts empty.
    const again = await started(page, 'root');
    await again.evaluate(() => window.$$.storage.get(['location', 'adcode'], (value) => (window as unknown as { received: unknown[] }).received.push({ pref: value })));
    // 'adcode' was never set: a missing preference comes back as an empty string, not as an absent
    // key.
    await expect.poll(() => received(again)).toEqual([{ pref: { location: { latitude: 30.1, longitude: 120.2 }, adcode: '' } }]);
    await context.close();
  });

  it('reports a frame group’s index on swipe and on set index', async () => {
    const { context, page, root } = await openProbe(browser);
    // Three frames share one URL and differ only in name. The index callback belongs to root, so
    // the reports land in root's record and not in the frames'.
    await root.evaluate((url) => {
      window.$$.frameGroup.open(
        { name: 'FG_probe', rect: { y: 150, h: 400 }, frames: ['g0', 'g1', 'g2'].map((name) => ({ module: 'app', name, url })) },
        (index) => (window as unknown as { received: unknown[] }).received.push({ index }),
      );
    }, PROBE);
    await started(page, 'FG_app_g0');
    // Opening the group already reports index 0, before any swipe.
    await expect.poll(() => received(root)).toEqual([{ index: 0 }]);
    // The drag goes 240 pixels left and only 5 down, so it reads as a horizontal swipe and moves
    // the group on by one frame, from 0 to 1.
    await drag(page, [300, 400], [60, 405]);
    await expect.poll(() => received(root)).toEqual([{ index: 0 }, { index: 1 }]);
    await root.evaluate(() => window.shell.setFrameGroupIndex({ name: 'FG_probe', index: 2 }));
    await expect.poll(() => received(root)).toEqual([{ index: 0 }, { index: 1 }, { index: 2 }]);
    await context.close();
  });
});

describe('taps', () => {
  it('accepts a real click as a tap and swallows a second tap inside the block', async () => {
    const { context, page, root } = await openProbe(browser);
    await openFrame(root, 'side', { y: 300, h: 300 });
    const frame = await started(page, 'app_side');
    await frame.locator('#a').click();
    await expect.poll(() => received(frame)).toEqual([{ tap: 'a' }]);
    // Root has not been tapped yet, so its record starts empty and a single entry means that one
    // of the two taps was dropped.
    await root.evaluate(() => (window as unknown as { probe: { doubleTap(): void } }).probe.doubleTap());
    await expect.poll(() => received(root)).toEqual([{ tap: 'a' }]);
    expect(await received(root)).toEqual([{ tap: 'a' }]);
    await context.close();
  });

  it('accepts a real touch tap', async () => {
    // Playwright's tap() needs a context created with touch support, which `touch` switches on.
    const { context, root } = await openProbe(browser, { touch: true });
    await root.locator('#b').tap();
    await expect.poll(() => received(root)).toEqual([{ tap: 'b' }]);
    await context.close();
  });
});

describe('an expired session', () => {
  it('opens login_signup over the window that made the request and removes the session', async () => {
    const { context, page, root } = await openProbe(browser);
    // The expiry is told by the body's error 2001, as fulfil answers with HTTP status 200 by
    // default. The route must be in place before the request, and the trailing star lets a query
    // string through.
    await context.route('**/teacherapp/fixtureexpired*', (route) => route.fulfill({ json: { error: 2001, msg: '登录已过期,请重新登录' } }));
    await openWindow(root, 'over');
    const over = await started(page, 'app_over');
    await over.evaluate(() => {
      window.$$.storage.set('userData', { access_token: 'tok-e2e-123456', user_id: 9 });
      window.$$.storage.set('rc_token', 'rc-e2e-123456');
      window.$$.get('/teacherapp/fixtureexpired', (body) => (window as unknown as { received: unknown[] }).received.push({ body }));
    });
    await expect.poll(() => windowStack(page)).toEqual(['root', 'app_over', 'login_signup']);
    // Opening the login does not swallow the answer: the caller's callback still receives the
    // error body.
    await expect.poll(() => received(over)).toEqual([{ body: { error: 2001, msg: '登录已过期,请重新登录' } }]);
    // Read from root, not from the page that made the request, so the removal has to hold across
    // pages. Both keys then answer with an empty string.
    await root.evaluate(() => window.$$.storage.get(['userData', 'rc_token'], (value) => (window as unknown as { received: unknown[] }).received.push({ pref: value })));
    await expect.poll(() => received(root)).toEqual([{ pref: { userData: '', rc_token: '' } }]);
    await context.close();
  });
});

describe('outside the host', () => {
  it('a framework page opened on its own says so', async () => {
    // openProbe is used here for its context, whose base URL resolves the relative path. The goto
    // then loads the probe as the top document, with no host around it.
    const { context, page } = await openProbe(browser);
    await page.goto(PROBE);
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('/host/');
    expect(await page.getByRole('alert').textContent()).toContain('app host');
    await context.close();
  });
});
