/**
 * Messages at a grown teacher's data (2,000 conversations of 100 messages): how fast an open chat
 * draws a burst of incoming messages, beside a bare page holding the same socket, and how soon
 * the conversation list first shows rows after the tab is tapped, beside the seed teacher's list.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from '../e2e/support/chromium.ts';
import { startServer, type RunningServer } from '../e2e/support/server.ts';
import { readConfig } from '../server/src/config.ts';
import { createContext } from '../server/src/context.ts';
import { createLogger } from '../server/src/log.ts';
import { userByPhone } from '../server/src/auth/users.ts';
import { growTeacher } from '../server/src/db/grow.ts';
import { check } from './support/goals.ts';
import { demoSession, form, storeSession } from './support/session.ts';
import { median } from './support/stats.ts';

const BURST = 200;
const PAINT_RUNS = 7;
const CHAT_GOAL = 0.5;
const PAINT_GOAL = 2;
const DEMO_TEACHER = '13800000000';

async function grownServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelora-bench-messages-'));
  const ctx = await createContext({ ...readConfig({}), dataDir }, { log: createLogger('silent') });
  try {
    await growTeacher(ctx.db, (await userByPhone(ctx, DEMO_TEACHER))!.id, ctx.now());
  } finally {
    await ctx.db.close();
  }
  return startServer({ dataDir });
}

/**
 * Sends `count` texts from the first student to the demo teacher in one burst, stored in one
 * transaction: they reach the socket as fast as the server writes frames, so what is measured is
 * how fast the page draws them, not how fast a sender can send.
 */
async function burst(baseURL: string, marker: string, count: number): Promise<void> {
  const answer = await form(baseURL, '/dev/im/send', { to: DEMO_TEACHER, text: marker, count: String(count) });
  if (answer.error !== 0) throw new Error(`send failed: ${JSON.stringify(answer)}`);
}

/**
 * Watches a frame for message lines holding the marker, on the epoch clock (frames have their own
 * time origins); resolves with the first and last arrival once all are there.
 */
async function arrivals(frame: Frame, marker: string, count: number, send: () => Promise<void>): Promise<number> {
  await frame.evaluate(
    ([mark]) => {
      const seen = new Set<string>();
      const times: number[] = [];
      (window as unknown as { __arrivals: number[] }).__arrivals = times;
      new MutationObserver(() => {
        for (const line of document.querySelectorAll<HTMLElement>('.msg')) {
          if (seen.has(line.id) || !(line.textContent ?? '').includes(mark)) continue;
          seen.add(line.id);
          times.push(performance.timeOrigin + performance.now());
        }
      }).observe(document.body, { childList: true, subtree: true });
    },
    [marker],
  );
  await send();
  await frame.waitForFunction((n) => (window as unknown as { __arrivals: number[] }).__arrivals.length >= n, count, { timeout: 120_000, polling: 100 });
  const times = await frame.evaluate(() => (window as unknown as { __arrivals: number[] }).__arrivals);
  return ((times.length - 1) / (Math.max(...times) - Math.min(...times))) * 1000;
}

async function frameNamed(page: Page, name: string): Promise<Frame> {
  await page.waitForFunction((frame) => {
    const element = document.querySelector<HTMLIFrameElement>(`iframe[name="${frame}"]`);
    return typeof (element?.contentWindow as unknown as { $$?: unknown } | null)?.$$ === 'object';
  }, name, { timeout: 30_000 });
  return page.frame({ name })!;
}

/** A device signed in as the demo teacher, on the home tab. */
async function signedIn(browser: Browser, baseURL: string, session: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  const page = await context.newPage();
  await page.goto('/host/?system=ios');
  await frameNamed(page, 'root');
  await storeSession(page, session);
  await page.reload();
  await frameNamed(page, 'index_body');
  return page;
}

/** From the tap on the message tab to the first conversation row in the list, in ms. */
async function listFirstPaint(page: Page): Promise<number> {
  const root = await frameNamed(page, 'root');
  await page.evaluate(() => {
    const top = window as unknown as { __tapped?: number; __painted?: number };
    top.__tapped = undefined;
    top.__painted = undefined;
    const watch = setInterval(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[name="FG_message_body"]');
      if (top.__tapped === undefined || !frame?.contentDocument?.querySelector('#cvsList .cvs-row, .cvs-row[data-cvstype="PRIVATE"]')) return;
      clearInterval(watch);
      top.__painted = performance.timeOrigin + performance.now();
    }, 2);
  });
  await root.evaluate(() => {
    document.querySelector('[data-tab="1"]')!.addEventListener('click', () => {
      (window.top as unknown as { __tapped?: number }).__tapped = performance.timeOrigin + performance.now();
    }, { capture: true, once: true });
  });
  // The root page has not been tapped before: no tap block to wait out.
  await root.click('[data-tab="1"]');
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const top = window as unknown as { __tapped: number; __painted: number };
    return top.__painted - top.__tapped;
  });
}

async function paints(browser: Browser, baseURL: string, session: Record<string, unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i <= PAINT_RUNS; i++) {
    const page = await signedIn(browser, baseURL, session);
    const ms = await listFirstPaint(page);
    // The first run fills the HTTP cache.
    if (i > 0) samples.push(ms);
    await page.context().close();
  }
  return median(samples);
}

/** Incoming messages drawn per second by the app's open chat with the first student. */
async function chatRate(browser: Browser, baseURL: string, session: Record<string, unknown>): Promise<number> {
  const page = await signedIn(browser, baseURL, session);
  const root = await frameNamed(page, 'root');
  await root.click('[data-tab="1"]');
  const list = await frameNamed(page, 'FG_message_body');
  const opener = `open ${Date.now()}`;
  await burst(baseURL, opener, 1);
  const row = list.locator('.cvs-row', { hasText: opener });
  await row.waitFor({ state: 'visible', timeout: 30_000 });
  await row.click();
  const chat = await frameNamed(page, 'message_chat');
  await chat.locator('.msg', { hasText: opener }).waitFor({ timeout: 30_000 });
  // The first page scrolls itself down a second after it shows: the burst starts once it is there.
  await chat.waitForFunction(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1, undefined, { timeout: 30_000, polling: 50 });
  const marker = `app-${Date.now()}`;
  const rate = await arrivals(chat, marker, BURST, () => burst(baseURL, marker, BURST));
  await page.context().close();
  return rate;
}

/** The same burst drawn by a bare page on the same socket. */
async function bareRate(browser: Browser, baseURL: string, session: Record<string, unknown>): Promise<number> {
  const token = (await form(baseURL, '/chat/gettoken', { access_token: String(session.access_token) }, 'GET')).data as { token: string };
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL });
  const page = await context.newPage();
  await page.goto(`/e2e/fixtures/bench/socket.html#${encodeURIComponent(token.token)}`);
  await page.locator('html[data-connected="yes"]').waitFor();
  const marker = `bare-${Date.now()}`;
  const rate = await arrivals(page.mainFrame(), marker, BURST, () => burst(baseURL, marker, BURST));
  await context.close();
  return rate;
}

export async function run(): Promise<void> {
  const [grown, seed] = await Promise.all([grownServer(), startServer()]);
  const browser = await launch();
  try {
    const grownSession = await demoSession(grown.baseURL);
    const seedSession = await demoSession(seed.baseURL);
    const bare = await bareRate(browser, grown.baseURL, grownSession);
    const app = await chatRate(browser, grown.baseURL, grownSession);
    console.log(`open chat, a burst of ${BURST} incoming messages sent at once, grown data`);
    check({ figure: 'incoming messages drawn per second, open chat', value: app, reference: bare, unit: '/s', bound: CHAT_GOAL, kind: 'min' });
    const seedPaint = await paints(browser, seed.baseURL, seedSession);
    const grownPaint = await paints(browser, grown.baseURL, grownSession);
    console.log(`conversation list, tab tapped → first row shown, median of ${PAINT_RUNS}`);
    check({ figure: 'conversation list first paint, 2,000 conversations', value: grownPaint, reference: seedPaint, unit: 'ms', bound: PAINT_GOAL, kind: 'max' });
  } finally {
    await browser.close();
    await Promise.all([grown.stop(), seed.stop()]);
  }
}
