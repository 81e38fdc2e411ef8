/**
 * Page start-up: from creating a page's iframe to its page script starting,
 * for a framework page and for a bare page in the same browser run.
 */
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { median } from './support/stats.ts';
import { check } from './support/goals.ts';
import { BARE_PAGE, BENCH_ROOT, frameStartup } from './support/startup.ts';

const FRAMEWORK_PAGE = '/e2e/fixtures/bench/framework.html';
const RUNS = 25;
const RATIO_GOAL = 1.5;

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
    console.log(`page start-up, median of ${RUNS} (iframe created → page script started)`);
    check({ figure: 'framework page start-up', value: median(framework), reference: median(bare), unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
