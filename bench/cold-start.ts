/**
 * Cold start: from loading the host to the home body showing the server's
 * figures, for a teacher already signed in, beside a bare page start-up
 * measured in the same browser run.
 */
import type { Browser } from 'playwright-core';
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { fixed, median } from './support/stats.ts';
import { BARE_PAGE, BENCH_ROOT, frameStartup } from './support/startup.ts';

const RUNS = 15;
/** The shell opens about ten pages; one start should cost less than ten bare page start-ups. */
const RATIO_GOAL = 10;
const DEMO_TEACHER = '13800000000';

async function form(baseURL: string, path: string, values: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(values).toString();
  const response =
    method === 'POST'
      ? await fetch(`${baseURL}${path}`, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      : await fetch(`${baseURL}${path}?${body}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs the demo teacher in through the server and answers the session record the app stores. */
async function demoSession(baseURL: string): Promise<Record<string, unknown>> {
  await form(baseURL, '/member/cellphonesignincode', { cellphone: DEMO_TEACHER });
  const sms = await form(baseURL, '/dev/sms', { cellphone: DEMO_TEACHER }, 'GET');
  const session = await form(baseURL, '/member/signupcellphone', { cellphone: DEMO_TEACHER, code: String(sms.code), client_id: 'ios9.1_1.0.0' });
  if (typeof session.access_token !== 'string') throw new Error(`demo sign-in failed: ${JSON.stringify(session)}`);
  return { ...session, account: DEMO_TEACHER };
}

/** The first figure of the home record as the body shows it (markup stripped). */
async function expectedFigure(baseURL: string, token: string): Promise<string> {
  const home = await form(baseURL, '/teacherapp/index', { access_token: token }, 'GET');
  const desc = (home.data as { order_info: { fir_module: { desc: string } } }).order_info.fir_module.desc;
  return desc.replace(/<[^>]*>/g, '');
}

async function coldStarts(browser: Browser, baseURL: string, session: Record<string, unknown>, figure: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  // The host page notes, on its own clock (zero at its navigation), when the
  // home body first shows the figure; a 5 ms watch keeps the error small. It
  // tells by a console line, so that nothing is evaluated in the page while
  // it starts (an evaluation would inject the driver's helper scripts into it).
  await context.addInitScript((expected) => {
    if (window.top !== window) return;
    const watch = setInterval(() => {
      const body = document.querySelector<HTMLIFrameElement>('iframe[name="index_body"]');
      if (body?.contentDocument?.getElementById('firDesc')?.textContent !== expected) return;
      clearInterval(watch);
      console.log(`cold-start-done ${performance.now()}`);
    }, 5);
  }, figure);
  const page = await context.newPage();
  await page.goto('/host/?system=ios');
  await page.waitForFunction(() => {
    const root = document.querySelector<HTMLIFrameElement>('iframe[name="root"]');
    return typeof (root?.contentWindow as unknown as { shell?: unknown } | null)?.shell === 'object';
  });
  await page.frame({ name: 'root' })!.evaluate(
    (value) => (window as unknown as { shell: { setPreference(o: { key: string; value: string }): void } }).shell.setPreference({ key: 'userData', value }),
    JSON.stringify(session),
  );
  await page.waitForTimeout(200);
  const samples: number[] = [];
  // The first start fills the HTTP cache, as an installed app has its files at hand.
  for (let i = 0; i <= RUNS; i++) {
    const done = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('cold-start-done '), timeout: 20000 });
    await page.reload();
    const ms = Number((await done).text().slice('cold-start-done '.length));
    if (i > 0) samples.push(ms);
  }
  await context.close();
  return samples;
}

async function bareStarts(browser: Browser, baseURL: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  const page = await context.newPage();
  await page.goto(`/host/?start=${encodeURIComponent(BENCH_ROOT)}`);
  await page.frameLocator('iframe[name="root"]').locator('html[data-attached="yes"]').waitFor();
  await frameStartup(page, BARE_PAGE, 'warm-bare');
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await frameStartup(page, BARE_PAGE, `bare-${i}`));
  await context.close();
  return samples;
}

/** Prints the median cold start of the signed-in app beside a bare page start-up. */
export async function run(): Promise<void> {
  const server = await startServer();
  const browser = await launch();
  try {
    const session = await demoSession(server.baseURL);
    const figure = await expectedFigure(server.baseURL, String(session.access_token));
    const bare = await bareStarts(browser, server.baseURL);
    const cold = await coldStarts(browser, server.baseURL, session, figure);
    const ratio = median(cold) / median(bare);
    console.log(`cold start, median of ${RUNS} (host loaded → home body shows the server's figures, signed in)`);
    console.log(`  bare page start-up  ${fixed(median(bare))} ms`);
    console.log(`  cold start          ${fixed(median(cold))} ms`);
    console.log(`  ratio               ${fixed(ratio)}  (goal < ${RATIO_GOAL})`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
