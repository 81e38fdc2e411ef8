import type { Page } from 'playwright-core';

/** The bare test page: a script and nothing else, the yardstick of every start-up figure. */
export const BARE_PAGE = '/e2e/fixtures/bench/bare.html';
/** A root window that only attaches, from which the benchmarks open their frames. */
export const BENCH_ROOT = '/e2e/fixtures/bench/root.html';

declare global {
  interface Window {
    __benchMark?: (name: string) => void;
    __benchCreated?: Map<string, number>;
    __benchStarted?: Map<string, number>;
  }
}

/**
 * Opens a page as a frame of the root window and answers the milliseconds from
 * the creation of its iframe to the start of its page script (which calls
 * `top.__benchMark`), both read on the top document's clock.
 */
export async function frameStartup(page: Page, url: string, name: string): Promise<number> {
  await page.evaluate(() => {
    if (window.__benchCreated) return;
    const created = new Map<string, number>();
    const started = new Map<string, number>();
    window.__benchCreated = created;
    window.__benchStarted = started;
    window.__benchMark = (frame) => started.set(frame, performance.now());
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLIFrameElement && !created.has(node.name)) created.set(node.name, performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
  const root = page.frame({ name: 'root' });
  if (!root) throw new Error('no root window');
  await root.evaluate(
    ({ url, name }) =>
      (window as unknown as { shell: { openFrame(o: unknown): void } }).shell.openFrame({ name, url, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }),
    { url, name },
  );
  await page.waitForFunction((frame) => window.__benchStarted?.has(frame), name, { timeout: 15000 });
  const ms = await page.evaluate((frame) => window.__benchStarted!.get(frame)! - window.__benchCreated!.get(frame)!, name);
  await root.evaluate((frame) => (window as unknown as { shell: { closeFrame(o: unknown): void } }).shell.closeFrame({ name: frame }), name);
  return ms;
}
