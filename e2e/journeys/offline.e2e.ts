/**
 * The installed app without a network: the service worker opens the host and
 * the app from its cache, the home body and the scheduled list show their last
 * good answers with the offline line, calls to the leader work, actions that
 * need the server say so, and the screens refresh by themselves once the
 * network is back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { baseURL, deviceContext, launch, pastTapBlock } from '../support/browser.ts';
import { answerDialog, DEMO_TEACHER, frameNamed, screenshot, sessionOf, shown, startSignedIn, SYSTEMS, toasts } from './support.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const OFFLINE_LINE = /^离线 · 更新于 \d{2}:\d{2}$/;
let browser: Browser;
let demo: Record<string, unknown>;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launch();
  demo = await sessionOf(DEMO_TEACHER);
});
afterAll(async () => {
  await browser?.close();
});

const lessonTexts = (frame: Frame, selector: string) => frame.$$eval(selector, (cards) => cards.map((card) => (card.textContent ?? '').replace(/\s+/g, ' ').trim()));
const lineOf = (frame: Frame) => frame.evaluate(() => {
  const line = document.getElementById('offlineLine');
  return line && !line.hidden ? line.textContent : null;
});

/** Waits until the service worker is active and controls the host page, as it does from the second start on. */
async function controlledByWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state)), { timeout: 30000 }).toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

describe('the installable host', () => {
  it('names itself, its icons from the app, the title-bar colour and a standalone display', async () => {
    const manifest = (await (await fetch(`${baseURL()}/manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Pelora老师版', start_url: '/host/', scope: '/', display: 'standalone', theme_color: '#d4373c' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const answer = await fetch(`${baseURL()}${icon.src}`);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
    const host = await (await fetch(`${baseURL()}/host/`)).text();
    expect(host).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    expect(host).toContain('<meta name="theme-color" content="#d4373c">');
  });
});

describe.each(SYSTEMS)('the day offline on %s', (system) => {
  it('shows the kept lessons with the offline line, calls work, actions say there is no network, and the line goes online', async () => {
    const context = await deviceContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    await controlledByWorker(page);

    // Online: the home body and the scheduled list answer, and their copies are kept.
    let body = await frameNamed(page, 'index_body');
    await expect.poll(() => body.locator('.lesson').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const lessons = await lessonTexts(body, '.lesson');
    await body.click('#dayFirst');
    let planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => planned.locator('#list .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const scheduled = await lessonTexts(planned, '#list .card');
    expect(await lineOf(planned)).toBeNull();

    await context.setOffline(true);
    await page.reload();
    body = await frameNamed(page, 'index_body');
    await expect.poll(() => lineOf(body), { timeout: 15000 }).toMatch(OFFLINE_LINE);
    expect(await lessonTexts(body, '.lesson')).toEqual(lessons);
    await screenshot(page, `${ARTIFACTS}/offline-home-${system}.png`);

    // The call to the leader needs no server.
    await body.locator('.lesson-call').first().click();
    expect(await answerDialog(page, '呼叫')).toMatch(/^呼叫 1\d{10}？$/);
    await expect.poll(() => toasts(page)).toEqual([expect.stringMatching(/^正在呼叫 1\d{10}/)]);

    // The scheduled list shows its copy; changing a time needs the server, and says it has none.
    await pastTapBlock(page);
    await body.click('#dayFirst');
    planned = await frameNamed(page, 'FG_course_planned');
    await expect.poll(() => shown(page, 'FG_course_planned'), { timeout: 10000 }).toBe(true);
    await expect.poll(() => lineOf(planned), { timeout: 15000 }).toMatch(OFFLINE_LINE);
    expect(await lessonTexts(planned, '#list .card')).toEqual(scheduled);
    await pastTapBlock(page);
    await planned.locator('.edit').first().click();
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('网络不可用,请稍后再试');

    // Back online, both screens refresh by themselves and the line goes.
    await context.setOffline(false);
    await expect.poll(() => lineOf(planned), { timeout: 15000 }).toBeNull();
    await expect.poll(() => lineOf(body), { timeout: 15000 }).toBeNull();
    await context.close();
  });
});
