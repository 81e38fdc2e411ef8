/**
 * Action-bar window start-up: from `actBarWin` being called to its content page being visible in
 * its place (the window's move-in over) with both frames loaded. Judged is the window's own cost:
 * that time less the fixed move-in animation, beside the bare page start-up measured in the same
 * browser run (the window starts two pages, its bar and its content, side by side).
 */
import type { Page } from 'playwright-core';
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { fixed, median } from './support/stats.ts';
import { check } from './support/goals.ts';
import { BARE_PAGE, frameStartup } from './support/startup.ts';

const ROOT = '/e2e/fixtures/plugs/root.html';
const CONTENT = '/e2e/fixtures/plugs/content.html';
const WINDOW = 'ABW_bench_content';
const FRAME = 'bench_content';
const RUNS = 15;
/** Move-in of a window on the emulated Android device. */
const ANIMATION_MS = 360;
/** The window's own cost (open less the move-in) against one bare page start-up: two pages start in it. */
const RATIO_GOAL = 2;

/**
 * In the top document: a watcher that resolves with the milliseconds until the
 * content frame shows and both pages have started. Given as text so that the
 * runner's compiled helpers never reach the browser.
 */
const WATCH = `window.__abwWatch = function (frame) {
  return new Promise(function (resolve) {
    var started = performance.now();
    function check() {
      var content = document.querySelector('iframe[name="' + frame + '"]');
      var bar = document.querySelector('iframe[name="ABW_' + frame + '"]');
      // Shown means in its place on the screen: its window has come to rest over the window layer
      // (a rectangle read during the move-in is where the move has got to).
      var win = content && content.closest('.window');
      var at = win && win.getBoundingClientRect();
      var layer = win && win.parentElement.getBoundingClientRect();
      var shown = content !== null && content.getClientRects().length > 0 && getComputedStyle(content.parentElement).display !== 'none' &&
        at !== null && Math.abs(at.left - layer.left) < 0.5 && Math.abs(at.top - layer.top) < 0.5;
      var title = bar && bar.contentDocument && bar.contentDocument.getElementById('title');
      var ready = shown && content.contentDocument && content.contentDocument.documentElement.dataset.ready === 'yes' && title && title.textContent === 'bench';
      if (ready) resolve(performance.now() - started);
      else requestAnimationFrame(check);
    }
    check();
  });
};`;

async function installWatch(page: Page): Promise<void> {
  await page.evaluate(WATCH);
}

async function openOnce(page: Page): Promise<number> {
  const root = page.frame({ name: 'root' })!;
  const watching = page.evaluate(`window.__abwWatch(${JSON.stringify(FRAME)})`) as Promise<number>;
  // Settled below; keep a failure from escaping before that.
  watching.catch(() => undefined);
  await root.evaluate(([url]) => {
    (window as unknown as { plugs: Record<string, (o: unknown) => void> }).plugs.actBarWin({
      module: 'bench', name: 'content', url, bgColor: '#fff', configs: { type: 'RB', title: 'bench' },
    });
  }, [CONTENT]);
  const ms = await watching;
  await root.evaluate((name) => (window as unknown as { shell: { closeWindow(o: unknown): void } }).shell.closeWindow({ name }), WINDOW);
  // The closed window slides out before its frames leave the document.
  await page.waitForFunction(
    ([frame, window]) => document.querySelector(`iframe[name="${frame}"]`) === null && document.querySelector(`iframe[name="${window}"]`) === null,
    [FRAME, WINDOW],
  );
  return ms;
}

/** Prints the median start-up of an action-bar window and of a bare page. */
export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto(`/host/?system=android&systemVersion=9&start=${encodeURIComponent(ROOT)}`);
    await page.waitForFunction(() => document.querySelector('iframe[name="root"]') !== null);
    await page.frameLocator('iframe[name="root"]').locator('html[data-ready="yes"]').waitFor();
    await installWatch(page);

    await frameStartup(page, BARE_PAGE, 'warm-bare');
    await openOnce(page);
    const bare: number[] = [];
    const window: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await frameStartup(page, BARE_PAGE, `bare-${i}`));
      window.push(await openOnce(page));
    }
    const bareMedian = median(bare);
    const windowMedian = median(window);
    console.log(`action-bar window start-up, median of ${RUNS} (actBarWin called → content in place on screen, both frames loaded): ` +
      `${fixed(windowMedian)} ms, of which ${ANIMATION_MS} ms move-in`);
    check({
      figure: 'action-bar window open, less its move-in',
      value: windowMedian - ANIMATION_MS,
      reference: bareMedian,
      unit: 'ms',
      bound: RATIO_GOAL,
      kind: 'max',
    });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
