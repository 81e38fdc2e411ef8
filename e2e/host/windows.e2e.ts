/*
 * Checks how the host stacks windows and frames: opening, raising, closing, passing parameters and
 * sending the back key to a page. Tests call the shell from inside a page, then compare the host's
 * own window stack and the iframes in its document. Several leave a marker on a page's window,
 * which lasts only as long as that document and so reveals a reload. Closing and raising are
 * polled, as they may finish after the call has returned.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURES, frameNamed, openHost, received, windowStack } from './support.ts';
import type { Shell } from '#contract/shell.ts';
import { useBrowser } from '../support/browser.ts';

type Page = Window & { shell: Shell; received: unknown[] };

const browser = useBrowser();

describe('windows', () => {
  it('opens a window over the root window, names its iframe, and closes it again', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => {
      // The opening is animated here, while most other tests turn animation off to reach a settled
      // state sooner.
      (window as unknown as Page).shell.openWindow({ name: 'course_list', url, pageParam: { id: 7 }, animation: { type: 'movein', duration: 100 } });
    }, `${FIXTURES}/blank.html`);
    const course = await frameNamed(page, 'course_list');
    expect(await windowStack(page)).toEqual(['root', 'course_list']);
    // A page can read its own iframe element only when it shares the host's origin, so the data
    // attributes also depend on that.
    const env = await course.evaluate(() => {
      const { windowName, frameName, pageParam } = (window as unknown as Page).shell;
      return { windowName, frameName, pageParam, attrs: [window.frameElement?.getAttribute('data-window'), window.frameElement?.getAttribute('data-frame')] };
    });
    // The page that fills a window has an empty frame name, both in the shell and on its iframe.
    expect(env).toEqual({ windowName: 'course_list', frameName: '', pageParam: { id: 7 }, attrs: ['course_list', ''] });

    // Called without a name, it closes the window of the page that calls it.
    await course.evaluate(() => (window as unknown as Page).shell.closeWindow());
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    // The stack alone is not enough: the iframe must leave the document too, or the closed page
    // would go on running.
    await expect.poll(() => page.locator('iframe[name="course_list"]').count()).toBe(0);
    await context.close();
  });

  // Covers the three ways to open a page with parameters: a window, a frame and a cell of a frame
  // group. Each must hand over a copy taken at the moment of the call.
  it('gives each opened page its own copy of the page parameters, as they were at the call', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    const given = { id: 7, course: { name: '钢琴' } };
    await root.evaluate(([url, given]) => {
      const { shell } = window as unknown as Page;
      // Each call gets a separate record, so a mix-up in one way of opening cannot hide behind
      // another.
      const param = structuredClone(given);
      const frameParam = structuredClone(given);
      const groupParam = structuredClone(given);
      // Kept on the window because later evaluate calls run as separate functions and could not
      // reach these locals.
      (window as unknown as { params: unknown[] }).params = [param, frameParam, groupParam];
      shell.openWindow({ name: 'course_list', url, pageParam: param, animation: { type: 'none' } });
      shell.openFrame({ name: 'course_frame', url, pageParam: frameParam, rect: { x: 0, y: 0, w: 100, h: 100 } });
      shell.openFrameGroup({ name: 'course_group', rect: { x: 0, y: 100, w: 100, h: 100 }, frames: [{ name: 'course_cell', url, pageParam: groupParam }] });
      // The opener goes on working with its records in the same script.
      for (const record of [param, frameParam, groupParam]) {
        // Changed before the new pages have loaded. If the host kept a reference and copied only
        // at load time, they would see id 8 and the new course name. The nested name also shows up
        // a shallow copy.
        record.id = 8;
        record.course.name = '吉他';
      }
    }, [`${FIXTURES}/blank.html`, given] as const);
    // The order of the names fixes the order of the result: index 0 is the window, which the steps
    // below treat differently.
    const opened = await Promise.all(['course_list', 'course_frame', 'course_cell'].map((name) => frameNamed(page, name)));
    for (const frame of opened) expect(await frame.evaluate(() => (window as unknown as Page).shell.pageParam)).toEqual(given);

    // Later changes on either side stay on that side.
    await root.evaluate(() => {
      for (const record of (window as unknown as { params: { course: { name: string } }[] }).params) record.course.name = '小提琴';
    });
    await opened[0].evaluate(() => {
      ((window as unknown as Page).shell.pageParam.course as { name: string }).name = '古筝';
    });
    // The first page is left out because it has just changed its own copy. The other two must show
    // neither that change nor the opener's.
    for (const frame of opened.slice(1)) expect(await frame.evaluate(() => (window as unknown as Page).shell.pageParam)).toEqual(given);
    // The opener still sees its own last value, so the change made in the opened page did not
    // travel back.
    expect(await root.evaluate(() => (window as unknown as { params: { course: { name: string } }[] }).params[0].course.name)).toBe('小提琴');
    // A page that loads again in its slot gets the parameters it was opened with.
    await opened[0].evaluate(() => {
      // A property on the window vanishes with its document, so its absence later proves that the
      // reload has happened.
      (window as unknown as { before?: boolean }).before = true;
      location.reload();
    });
    // Waiting for the attached mark alone could be satisfied by the old document, hence the second
    // condition. The lookup may find no frame and evaluate may reject in mid-reload; both count as
    // not yet.
    const again = () => page.frame({ name: 'course_list' })?.evaluate(() => !('before' in window) && document.documentElement.dataset.attached === 'yes');
    await expect.poll(() => again()?.catch(() => false)).toBe(true);
    const reloaded = await frameNamed(page, 'course_list');
    // Neither the page's own edit nor the opener's later one comes back, so the host holds a copy
    // of its own that no page has touched.
    expect(await reloaded.evaluate(() => (window as unknown as Page).shell.pageParam)).toEqual(given);
    await context.close();
  });

  it('brings an open window or frame forward without loading its page again', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // Opens all the names in one script, so repeated calls follow each other without waiting for
    // the page in between.
    const open = (names: string[]) =>
      root.evaluate(([url, ...names]) => {
        const { shell } = window as unknown as Page;
        for (const name of names) shell.openWindow({ name, url, animation: { type: 'none' } });
      }, [`${FIXTURES}/blank.html`, ...names]);
    await open(['a', 'b']);
    const [a, b] = [await frameNamed(page, 'a'), await frameNamed(page, 'b')];
    await b.evaluate((url) => {
      const { shell } = window as unknown as Page;
      shell.openFrame({ name: 'f', url, rect: { x: 0, y: 0, w: 100, h: 100 } });
      shell.openFrame({ name: 'g', url, rect: { x: 0, y: 0, w: 100, h: 100 } });
    }, `${FIXTURES}/blank.html`);
    const [f, g] = [await frameNamed(page, 'f'), await frameNamed(page, 'g')];
    // Marks all four documents. The mark is checked at the end and would be gone from any page
    // that had been loaded again.
    for (const frame of [a, b, f, g]) await frame.evaluate(() => ((window as unknown as { kept?: boolean }).kept = true));

    // Opened again: the one below comes up, the one on top stays (as when several answers ask for sign-in).
    await open(['a', 'a']);
    // The stack was root, a, b. The first call lifts a above b and the second finds it on top
    // already, so there is one entry for a and not two.
    await expect.poll(() => windowStack(page)).toEqual(['root', 'b', 'a']);
    await b.evaluate((url) => (window as unknown as Page).shell.openFrame({ name: 'f', url, rect: { x: 0, y: 0, w: 100, h: 100 } }), `${FIXTURES}/blank.html`);
    // Frames stack in document order, so the last child of the window's element is the one in
    // front. Before this call that was g, opened after f.
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-window="b"]')?.lastElementChild?.getAttribute('data-frame'))).toBe('f');
    for (const frame of [a, b, f, g]) expect(await frame.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
    await context.close();
  });

  it('closes every window above the named one in one step', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // Opened one after another, so the stack order is certain to be a, b, c.
    for (const name of ['a', 'b', 'c']) {
      await root.evaluate(([name, url]) => (window as unknown as Page).shell.openWindow({ name, url, animation: { type: 'none' } }), [name, `${FIXTURES}/blank.html`]);
    }
    await frameNamed(page, 'c');
    expect(await windowStack(page)).toEqual(['root', 'a', 'b', 'c']);
    const c = await frameNamed(page, 'c');
    // Called from the top window, which is itself among those to be closed. The named window
    // stays.
    await c.evaluate(() => (window as unknown as Page).shell.closeToWindow({ name: 'a' }));
    await expect.poll(() => windowStack(page)).toEqual(['root', 'a']);
    await context.close();
  });

  // Closing a window takes its focused element with it. Unless the host moves the focus, key
  // presses would no longer reach a page.
  it('hands the focus to the window below when the focused one closes, so Escape still reaches a page', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const self = window as unknown as Page;
      self.shell.listenForEvent({ name: 'keyback' }, () => self.received.push('keyback'));
    });
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'one', url }), `${FIXTURES}/blank.html`);
    const one = await frameNamed(page, 'one');
    // A real click moves the focus into the iframe, and the input added next holds it there, so
    // the focus is inside the window when it closes.
    await page.frameLocator('iframe[name="one"]').locator('body').click();
    await one.evaluate(() => document.body.appendChild(document.createElement('input')).focus());
    await one.evaluate(() => (window as unknown as Page).shell.closeWindow());
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await page.keyboard.press('Escape');
    // Root has its listener from the start, so an entry here means that Escape arrived at the
    // window below.
    await expect.poll(() => received(root)).toContain('keyback');
    await context.close();
  });

  it('delivers keyback from Escape and the browser Back button to the top window, else closes it', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'one', url, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    const one = await frameNamed(page, 'one');
    // Only this window listens. That decides the outcome of the two halves: a listener receives
    // the key and the window stays, without one the window closes.
    await one.evaluate(() => {
      const page = window as unknown as Page;
      page.shell.listenForEvent({ name: 'keyback' }, () => page.received.push('keyback'));
    });
    await page.keyboard.press('Escape');
    await expect.poll(() => received(one)).toEqual(['keyback']);
    // The browser's Back button has to act like Escape and must not leave the host page. Otherwise
    // the frame behind one would be gone and the list could not be read.
    await page.goBack();
    await expect.poll(() => received(one)).toEqual(['keyback', 'keyback']);
    // The key was delivered twice and the window is still open: handing the event to a page
    // replaces the closing.
    expect(await windowStack(page)).toEqual(['root', 'one']);

    await root.evaluate((url) => (window as unknown as Page).shell.openWindow({ name: 'two', url, animation: { type: 'none' } }), `${FIXTURES}/blank.html`);
    // Waits until two is attached, so that Back meets it as the top window. It has no listener and
    // is closed, and one below it stays.
    await frameNamed(page, 'two');
    await page.goBack();
    await expect.poll(() => windowStack(page)).toEqual(['root', 'one']);
    await context.close();
  });
});
