/**
 * JavaScript each page of the app makes the browser transfer at start, as served (compressed,
 * headers aside): every page opened alone in a fresh browser context, as a frame of the bench root;
 * for the map page also the part its first paint waits for.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { check } from './support/goals.ts';
import { BENCH_ROOT } from './support/startup.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const P90_GOAL_KB = 25;
const MAP_GOAL_KB = 60;
/** The pages that show a map. */
const MAP_PAGES = ['/app/static/me/maplocation.html'];

function pages(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pages(path);
    return entry.name.endsWith('.html') ? [`/${relative('.', path).split('\\').join('/')}`] : [];
  });
}

/** KB of script bodies the frame asked for before its first paint (compressed, as served), from its own timings. */
function scriptsBeforeFirstPaint(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint' || entry.name === 'first-contentful-paint');
    const until = paint?.startTime ?? Number.POSITIVE_INFINITY;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => /\.js(\?|$)/.test(entry.name) && entry.startTime < until);
    return scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0) / 1024;
  });
}

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const measured: Array<{ page: string; kb: number; beforePaintKb?: number }> = [];
    for (const url of pages('app')) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL });
      const page = await context.newPage();
      const sizes: Array<Promise<number>> = [];
      page.on('requestfinished', (request) => {
        if (request.resourceType() !== 'script' || request.frame().name() !== 'measured') return;
        sizes.push(request.sizes().then((size) => size.responseBodySize));
      });
      await page.goto(`/host/?start=${encodeURIComponent(BENCH_ROOT)}`);
      await page.frameLocator('iframe[name="root"]').locator('html[data-attached="yes"]').waitFor();
      await page.frame({ name: 'root' })!.evaluate(
        (address) => (window as unknown as { shell: { openFrame(o: unknown): void } }).shell.openFrame({ name: 'measured', url: address, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }),
        url,
      );
      await page.waitForLoadState('networkidle');
      const beforePaint = MAP_PAGES.includes(url) ? await scriptsBeforeFirstPaint(page.frame({ name: 'measured' })!) : undefined;
      measured.push({ page: url, kb: (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0) / 1024, beforePaintKb: beforePaint });
      await context.close();
    }
    measured.sort((a, b) => a.kb - b.kb);
    const p90 = measured[Math.min(measured.length - 1, Math.ceil(measured.length * 0.9) - 1)].kb;
    console.log(`JavaScript transferred at page start (compressed, as served), ${measured.length} pages; the largest:`);
    for (const { page, kb } of measured.slice(-6).reverse()) console.log(`  ${page.padEnd(52)} ${kb.toFixed(1).padStart(7)} KB`);
    check({ figure: `p90 of ${measured.length} pages`, value: p90, unit: 'KB', bound: P90_GOAL_KB, kind: 'max' });
    for (const map of MAP_PAGES) {
      const found = measured.find((entry) => entry.page === map);
      if (!found) throw new Error(`no map page ${map}`);
      check({ figure: `map page ${map}`, value: found.kb, unit: 'KB', bound: MAP_GOAL_KB, kind: 'max' });
      // The map renderer comes after the page is on screen: what the first paint waits for is as light as the others.
      check({ figure: `map page ${map} before its first paint`, value: found.beforePaintKb ?? Number.NaN, unit: 'KB', bound: P90_GOAL_KB, kind: 'max' });
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
