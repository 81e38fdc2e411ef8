/*
 * Starts a server and a browser, stores a demo sign-in in the host's database, then loads the host
 * page three times in that one browser context. The third load is the one reported: when the index
 * text showed, and the console lines starting with `T `.
 */
import { launch } from '../e2e/support/chromium.ts';
import { startServer } from '../e2e/support/server.ts';
import { demoSession, storeSession } from './support/session.ts';
const server = await startServer();
const browser = await launch();
const session = await demoSession(server.baseURL);
const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL });
const page = await context.newPage();
await page.goto('/host/?system=ios');
// `storeSession` calls the `shell` bridge of the root frame, so that must exist first.
await page.waitForFunction(() => typeof (document.querySelector<HTMLIFrameElement>('iframe[name="root"]')?.contentWindow as any)?.shell === 'object');
await storeSession(page, session);
const logs: string[] = [];
page.on('console', (m) => { if (m.text().startsWith('T ')) logs.push(m.text()); });
for (let run = 0; run < 3; run++) {
  logs.length = 0;
  await page.goto('about:blank');
  await page.goto('/host/?system=ios');
  // A count of zero keeps waiting: "0节课" fails the second test, "12节课" passes both. Polling every
  // 5 ms keeps `shownAt` close to the real change.
  await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('iframe[name="index_body"]')?.contentDocument?.getElementById('firDesc')?.textContent?.includes('节课') && !document.querySelector<HTMLIFrameElement>('iframe[name="index_body"]')!.contentDocument!.getElementById('firDesc')!.textContent!.startsWith('0'), undefined, { polling: 5 });
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForTimeout(1500);
  if (run < 2) continue;
  const lines: string[] = [];
  for (const frame of page.frames()) {
    const entries = await frame.evaluate(() => {
      // Each frame's clock starts at its own `timeOrigin`; `base` shifts it to the top page's. In
      // a frame begun 120 ms later, a resource starting at 30 reads 150.
      const base = performance.timeOrigin - window.top!.performance.timeOrigin;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const marks = [`nav start ${base.toFixed(0)} dcl ${(base + (nav?.domContentLoadedEventEnd ?? 0)).toFixed(0)}`];
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) marks.push(`${(base + e.startTime).toFixed(0).padStart(5)}-${(base + e.responseEnd).toFixed(0).padStart(5)} ${e.initiatorType} ${e.name.replace(location.origin, '').slice(0, 70)}`);
      return marks;
    }).catch(() => ['?']);
    lines.push(`# ${frame.name() || 'top'}`, ...entries);
  }
  console.log(`shown at ${shownAt.toFixed(0)}`);
  console.log(logs.join('\n'));
}
await browser.close();
await server.stop();
