/**
 * Cold start: from loading the host to the home body showing the server's
 * figures, for a teacher already signed in, beside a minimal page in an iframe
 * that makes the same one API call and shows the figure, in the same browser run.
 */
import type { Browser, Page } from 'playwright-core';
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { median } from './support/stats.ts';
import { check } from './support/goals.ts';
import { demoSession, form, storeSession } from './support/session.ts';

const RUNS = 15;
const RATIO_GOAL = 2;
const FIGURE_PAGE = '/e2e/fixtures/bench/figure-top.html';

/** The first figure of the home record as the body shows it (markup stripped). */
async function expectedFigure(baseURL: string, token: string): Promise<string> {
  const home = await form(baseURL, '/teacherapp/index', { access_token: token }, 'GET');
  const desc = (home.data as { order_info: { fir_module: { desc: string } } }).order_info.fir_module.desc;
  return desc.replace(/<[^>]*>/g, '');
}

/**
 * In the top document: notes, on its own clock (zero at its navigation), when the frame
 * \`index_body\` first shows the figure; a 5 ms watch keeps the error small. It tells by a console
 * line, so that nothing is evaluated in the page while it starts (an evaluation would inject the
 * driver's helper scripts into it).
 */
function watchFigure(expected: string): void {
  if (window.top !== window) return;
  const watch = setInterval(() => {
    const body = document.querySelector<HTMLIFrameElement>('iframe[name="index_body"]');
    if (body?.contentDocument?.getElementById('firDesc')?.textContent !== expected) return;
    clearInterval(watch);
    console.log(`cold-start-done ${performance.now()}`);
  }, 5);
}

async function coldStarts(browser: Browser, baseURL: string, session: Record<string, unknown>, figure: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  // The host page notes, on its own clock (zero at its navigation), when the
  // home body first shows the figure; a 5 ms watch keeps the error small. It
  // tells by a console line, so that nothing is evaluated in the page while
  // it starts (an evaluation would inject the driver's helper scripts into it).
  await context.addInitScript(watchFigure, figure);
  const page = await context.newPage();
  await page.goto('/host/?system=ios');
  await page.waitForFunction(() => {
    const root = document.querySelector<HTMLIFrameElement>('iframe[name="root"]');
    return typeof (root?.contentWindow as unknown as { shell?: unknown } | null)?.shell === 'object';
  });
  await storeSession(page, session);
  const samples: number[] = [];
  // The first start fills the HTTP cache, as an installed app has its files at hand.
  for (let i = 0; i <= RUNS; i++) samples.push(await startOnce(page, '/host/?system=ios'));
  await context.close();
  return samples.slice(1);
}

/**
 * One start from nothing: the page leaves for a blank one first, so that taking down the previous
 * run's documents happens before the clock starts (a reload would count it in the new start).
 */
async function startOnce(page: Page, address: string): Promise<number> {
  await page.goto('about:blank');
  const done = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('cold-start-done '), timeout: 20000 });
  await page.goto(address);
  return Number((await done).text().slice('cold-start-done '.length));
}

/** The yardstick: a minimal page in an iframe that makes the same one API call and shows the figure, timed alike. */
async function minimalStarts(browser: Browser, baseURL: string, token: string, figure: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  await context.addInitScript(watchFigure, figure);
  const page = await context.newPage();
  const samples: number[] = [];
  for (let i = 0; i <= RUNS; i++) samples.push(await startOnce(page, `${FIGURE_PAGE}#${encodeURIComponent(token)}`));
  await context.close();
  return samples.slice(1);
}

/** Prints the median cold start of the signed-in app beside the minimal page that shows the same figure. */
export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const session = await demoSession(server.baseURL);
    const figure = await expectedFigure(server.baseURL, String(session.access_token));
    const minimal = await minimalStarts(browser, server.baseURL, String(session.access_token), figure);
    const cold = await coldStarts(browser, server.baseURL, session, figure);
    console.log(`cold start, median of ${RUNS} (page loaded → home figures shown, signed in)`);
    check({ figure: 'cold start signed in → home figures', value: median(cold), reference: median(minimal), unit: 'ms', bound: RATIO_GOAL, kind: 'max' });
  } finally {
    await browser.close();
    await server.stop();
  }
}
