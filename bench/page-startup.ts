/**
 * Page start-up: from creating a page's iframe to its page script starting,
 * for a framework page and for a bare page in the same browser run, and the
 * gzipped JavaScript a typical page loads.
 */
import { gzipSync } from 'node:zlib';
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { fixed, median } from './support/stats.ts';
import { BARE_PAGE, BENCH_ROOT, frameStartup } from './support/startup.ts';

const FRAMEWORK_PAGE = '/e2e/fixtures/bench/framework.html';
/** A real screen of the app: the sign-in page, framework, template library and its own script. */
const TYPICAL_PAGE = '/app/static/login/signup.html';
const RUNS = 25;
const RATIO_GOAL = 1.5;
const GZIP_GOAL_KB = 25;

export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto(`/host/?start=${encodeURIComponent(BENCH_ROOT)}`);
    await page.waitForFunction(() => document.querySelector('iframe[name="root"]') !== null);
    await page.frameLocator('iframe[name="root"]').locator('html[data-attached="yes"]').waitFor();

    // Warm the HTTP cache for both, then alternate so that drift hits both alike.
    await frameStartup(page, BARE_PAGE, 'warm-bare');
    await frameStartup(page, FRAMEWORK_PAGE, 'warm-framework');
    const bare: number[] = [];
    const framework: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await frameStartup(page, BARE_PAGE, `bare-${i}`));
      framework.push(await frameStartup(page, FRAMEWORK_PAGE, `framework-${i}`));
    }
    const ratio = median(framework) / median(bare);
    console.log(`page start-up, median of ${RUNS} (iframe created → page script started)`);
    console.log(`  bare page       ${fixed(median(bare))} ms`);
    console.log(`  framework page  ${fixed(median(framework))} ms`);
    console.log(`  ratio           ${fixed(ratio)}  (goal ≤ ${RATIO_GOAL})`);
    await context.close();

    const kb = await typicalPageScriptKb(browser, server.baseURL);
    if (kb === undefined) console.log(`gzipped JavaScript of a typical page: ${TYPICAL_PAGE} not built`);
    else console.log(`gzipped JavaScript of a typical page (${TYPICAL_PAGE}): ${fixed(kb, 1)} KB  (goal < ${GZIP_GOAL_KB} KB)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Sums the gzipped size of every script the typical page's own frame loads. */
async function typicalPageScriptKb(browser: Awaited<ReturnType<typeof launch>>, baseURL: string): Promise<number | undefined> {
  const probe = await fetch(new URL(TYPICAL_PAGE, baseURL));
  if (!probe.ok) return undefined;
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  const page = await context.newPage();
  const sizes = new Map<string, number>();
  page.on('response', async (response) => {
    const request = response.request();
    if (request.resourceType() !== 'script' || request.frame().name() !== 'typical') return;
    const body = await response.body().catch(() => undefined);
    if (body) sizes.set(response.url(), gzipSync(body).length);
  });
  await page.goto(`/host/?start=${encodeURIComponent(BENCH_ROOT)}`);
  await page.frameLocator('iframe[name="root"]').locator('html[data-attached="yes"]').waitFor();
  await page.frame({ name: 'root' })!.evaluate(
    (url) => (window as unknown as { shell: { openFrame(o: unknown): void } }).shell.openFrame({ name: 'typical', url, rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }),
    TYPICAL_PAGE,
  );
  await page.waitForLoadState('networkidle');
  await context.close();
  return [...sizes.values()].reduce((sum, size) => sum + size, 0) / 1024;
}
