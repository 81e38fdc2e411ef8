/*
 * Checks how the host places, groups and closes frames, and how pages in different frames reach
 * each other. Calls are made inside a frame with `evaluate`, and positions are measured from the
 * top page. What a page hears goes into its own `received` array, so each test can tell which page
 * was told what, and in which order. Where something must not happen, the test first waits for a
 * related event that does happen and only then looks.
 */
import { describe, expect, it } from 'vitest';
import type { Frame, Page as PwPage } from 'playwright-core';
import { FIXTURES, frameNamed, openHost, received } from './support.ts';
import type { Shell } from '#contract/shell.ts';
import { useBrowser } from '../support/browser.ts';

type Page = Window & { shell: Shell; received: unknown[] };

const browser = useBrowser();

/**
 * Measured from the top page's viewport; null while the frame is hidden.
 */
async function boxOf(page: PwPage, name: string) {
  return page.locator(`iframe[name="${name}"]`).boundingBox();
}

/** Drags the mouse across a frame page, in page coordinates of the top document. */
async function drag(page: PwPage, from: [number, number], to: [number, number]) {
  await page.mouse.move(...from);
  await page.mouse.down();
  // Going through the midpoint in small steps produces a series of moves, as a finger would,
  // instead of one jump to the end.
  await page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2, { steps: 3 });
  await page.mouse.move(...to, { steps: 3 });
  await page.mouse.up();
}

describe('frames', () => {
  it('places a frame by its rectangle, hides and shows it, and closes it', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // An automatic height fills what is left of the window above the bottom margin: 667 - 65 - 52
    // = 550. The cast is needed because the type allows only numbers here.
    await root.evaluate((url) => (window as unknown as Page).shell.openFrame({ name: 'list', url, rect: { x: 10, y: 65, w: 200, h: 'auto' as unknown as number, marginBottom: 52 } }), `${FIXTURES}/blank.html`);
    const list = await frameNamed(page, 'list');
    expect(await boxOf(page, 'list')).toEqual({ x: 10, y: 65, width: 200, height: 667 - 65 - 52 });
    expect(await list.evaluate(() => [(window as unknown as Page).shell.windowName, (window as unknown as Page).shell.frameName, (window as unknown as Page).shell.frameHeight])).toEqual(['root', 'list', 550]);

    // Without a name the call applies to the frame that makes it. The next call comes from root
    // and therefore has to name the frame.
    await list.evaluate(() => (window as unknown as Page).shell.setFrameAttributes({ hidden: true }));
    await expect.poll(() => page.locator('iframe[name="list"]').isVisible()).toBe(false);
    await root.evaluate(() => (window as unknown as Page).shell.setFrameAttributes({ name: 'list', hidden: false, rect: { x: 0, y: 0, w: 100, h: 100 } }));
    await expect.poll(() => boxOf(page, 'list')).toEqual({ x: 0, y: 0, width: 100, height: 100 });
    await list.evaluate(() => (window as unknown as Page).shell.closeFrame());
    await expect.poll(() => page.locator('iframe[name="list"]').count()).toBe(0);
    await context.close();
  });

  it('reports the visible frame of a group on swipe and on set index, loading preloaded neighbours', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    // The group's callback runs in the root page, so that is where the index changes are recorded.
    await root.evaluate((url) => {
      const page = window as unknown as Page;
      page.shell.openFrameGroup(
        { name: 'FG_tabs', rect: { x: 0, y: 100, w: 375, h: 400 }, index: 0, preload: 1, frames: ['FG_a', 'FG_b', 'FG_c'].map((name) => ({ name, url })) },
        (ret) => page.received.push(ret?.index),
      );
    }, `${FIXTURES}/blank.html`);
    await frameNamed(page, 'FG_a');
    await frameNamed(page, 'FG_b');
    // With index 0 and a preload of 1, only the first frame and its neighbour are loaded; the
    // third is two steps away and must not exist yet.
    expect(page.frame({ name: 'FG_c' })).toBeNull();
    // Opening the group already reports its first index, before any swipe.
    await expect.poll(() => received(root)).toEqual([0]);

    // A drag of 220 pixels to the left moves on by one frame; the slight drift of 5 pixels
    // downwards must not spoil it.
    await drag(page, [300, 300], [80, 305]);
    await expect.poll(() => received(root)).toEqual([0, 1]);
    // With index 1 visible, the third frame has become a neighbour and gets loaded.
    await frameNamed(page, 'FG_c');
    await expect.poll(() => boxOf(page, 'FG_b')).toMatchObject({ x: 0, y: 100 });

    await root.evaluate(() => (window as unknown as Page).shell.setFrameGroupIndex({ name: 'FG_tabs', index: 2 }));
    await expect.poll(() => received(root)).toEqual([0, 1, 2]);
    await expect.poll(() => boxOf(page, 'FG_c')).toMatchObject({ x: 0 });
    await root.evaluate(() => (window as unknown as Page).shell.setFrameGroupIndex({ name: 'FG_tabs', index: 0, scroll: true }));
    // Going from 2 back to 0 with scrolling reports only the target, not the frame passed on the
    // way.
    await expect.poll(() => received(root)).toEqual([0, 1, 2, 0]);
    await expect.poll(() => boxOf(page, 'FG_a')).toMatchObject({ x: 0 });
    await context.close();
  });

  it('ignores swipes in a group whose scrolling is off', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => {
      const page = window as unknown as Page;
      page.shell.openFrameGroup({ name: 'FG_nav', scrollEnabled: false, rect: {}, frames: [{ name: 'FG_x', url }, { name: 'FG_y', url }] }, (ret) => page.received.push(ret?.index));
    }, `${FIXTURES}/blank.html`);
    const x = await frameNamed(page, 'FG_x');
    // Listens inside the frame itself: with group scrolling off, the swipe is expected to reach
    // the page as an event.
    await x.evaluate(() => {
      const page = window as unknown as Page;
      page.shell.listenForEvent({ name: 'swipeleft' }, () => page.received.push('swipeleft'));
    });
    await drag(page, [300, 300], [60, 300]);
    await expect.poll(() => received(x)).toEqual(['swipeleft']);
    // Looked at only after the swipe has arrived in the frame, so the lone 0 from the opening
    // shows that the group did not move.
    expect(await received(root)).toEqual([0]);
    await context.close();
  });
});

describe('pages meeting through the host', () => {
  it('sends a named event to every listening page and data to one page entry', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => (window as unknown as Page).shell.openFrame({ name: 'side', url, rect: { x: 0, y: 300, w: 375, h: 200 } }), `${FIXTURES}/blank.html`);
    const side = await frameNamed(page, 'side');
    // Both pages listen before the event is sent, since a later listener would miss it.
    for (const frame of [root, side] as Frame[]) {
      await frame.evaluate(() => {
        const page = window as unknown as Page;
        page.shell.listenForEvent({ name: 'reloadPlan' }, (ret) => page.received.push({ event: ret?.value ?? null }));
      });
    }
    await side.evaluate(() => (window as unknown as Page).shell.sendEvent({ name: 'reloadPlan', extra: { n: 1 } }));
    await expect.poll(() => received(root)).toEqual([{ event: { n: 1 } }]);
    // The sender is a listener too and gets its own event, with `extra` arriving as the value.
    await expect.poll(() => received(side)).toEqual([{ event: { n: 1 } }]);

    const answer = await root.evaluate(
      () =>
        new Promise((resolve) => {
          (window as unknown as Page).shell.runScriptInPage({ name: 'root', frameName: 'side', script: { entry: '_execScript', argument: '{"type":"RB"}' } }, (ret, err) => resolve({ ret, err }));
        }),
    );
    // `toEqual` ignores undefined properties, so this also requires that no error was given.
    expect(answer).toEqual({ ret: {} });
    // The argument arrives as the text that was sent, not as a parsed object, and only in the
    // frame that was named.
    expect(await received(side)).toEqual([{ event: { n: 1 } }, { entry: '{"type":"RB"}' }]);

    const missing = await root.evaluate(
      () =>
        new Promise((resolve) => {
          // The error is reduced to a yes or no, so the test does not depend on its wording.
          (window as unknown as Page).shell.runScriptInPage({ name: 'nowhere', script: { entry: '_execScript', argument: '{}' } }, (ret, err) => resolve({ ret: ret ?? null, failed: !!err }));
        }),
    );
    expect(missing).toEqual({ ret: null, failed: true });
    await context.close();
  });

  it('stops calling a page whose frame closed', async () => {
    const { context, page } = await openHost(browser);
    const root = await frameNamed(page, 'root');
    await root.evaluate((url) => (window as unknown as Page).shell.openFrame({ name: 'gone', url, rect: {} }), `${FIXTURES}/blank.html`);
    const gone = await frameNamed(page, 'gone');
    await gone.evaluate(() => {
      const page = window as unknown as Page;
      // The counter lives on the top window because the frame's own window goes away when it
      // closes, and a stray call could not be seen there.
      const top = window.top as unknown as { pinged?: number };
      page.shell.listenForEvent({ name: 'ping' }, () => (top.pinged = (top.pinged ?? 0) + 1));
    });
    await root.evaluate(() => {
      const page = window as unknown as Page;
      page.shell.listenForEvent({ name: 'ping' }, () => page.received.push('ping'));
      page.shell.closeFrame({ name: 'gone' });
    });
    // The event must not be sent before the frame is really gone, or its listener might rightly be
    // called.
    await expect.poll(() => page.locator('iframe[name="gone"]').count()).toBe(0);
    await root.evaluate(() => (window as unknown as Page).shell.sendEvent({ name: 'ping' }));
    // Both listeners are answered in the same turn: once the root page has its ping, the closed one would have had its own.
    await expect.poll(() => received(root)).toEqual(['ping']);
    expect(await page.evaluate(() => (window as unknown as { pinged?: number }).pinged ?? 0)).toBe(0);
    await context.close();
  });
});
