/**
 * The installed app without a network: the service worker opens the host and
 * the app from its cache, the home body and the scheduled list show their last
 * good answers with the offline line, calls to the leader work, actions that
 * need the server say so, and the screens refresh by themselves once the
 * network is back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, deviceContext, notificationsAnswered, pastTapBlock, useBrowser } from '../support/browser.ts';
import { startServer } from '../support/server.ts';
import { answerDialog, frameNamed, screenshot, shown, startApp, startSignedIn, SYSTEMS, toasts } from './support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const OFFLINE_LINE = /^离线 · 更新于 \d{2}:\d{2}$/;
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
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

describe('a chat without a network', () => {
  it('says so at once when a text is sent, and leaves the text marked for a re-send', async () => {
    const { context, page } = await startApp(browser, 'android');
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    await root.evaluate(() =>
      (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$.actBarWin({
        module: 'message', name: 'chat', slidBackEnabled: false, configs: { type: 'RB', title: '学员', button: '' },
        pageParam: { title: '学员', targetId: '13900000001', cvsType: 'PRIVATE', Tname: '学员', Timg_dl: '', Timg_md5: '' },
      }),
    );
    const chat = await frameNamed(page, 'message_chat');
    const field = page.locator('[data-chat-input-bar] textarea');
    await field.waitFor({ state: 'visible', timeout: 15000 });
    await context.setOffline(true);
    await field.fill('明天见');
    await field.press('Enter');
    await expect.poll(() => toasts(page)).toEqual(['网络不可用,请稍后再试']);
    const sent = chat.locator('.msg.mine').last();
    await expect.poll(() => sent.locator('.msg-status').textContent()).toBe('发送失败,点击重新发送!');
    expect(await sent.evaluate((element) => element.classList.contains('J-sendErr'))).toBe(true);
    await context.close();
  });
});

/**
 * The next build on the server, as a deployment writes it: the host page changes, and the worker
 * script lists the page's new revision (the precompressed copies of both go, so they are sent as written).
 */
function deployNextBuild(dist: string): void {
  const hostPage = join(dist, 'host/index.html');
  const html = readFileSync(hostPage, 'utf8').replace('<head>', '<head>\n  <meta name="pelora-build" content="next">');
  writeFileSync(hostPage, html);
  const revision = createHash('md5').update(html).digest('hex');
  const worker = join(dist, 'sw.js');
  const script = readFileSync(worker, 'utf8');
  const next = script.replace(/(\{url:"host\/index\.html",revision:")[0-9a-f]+(")/, `$1${revision}$2`);
  expect(next).not.toBe(script);
  writeFileSync(worker, next);
  for (const file of [hostPage, worker]) for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
}

describe('a new build', () => {
  it('waits beside the running app while it is in use, and opens at the next start', async () => {
    // A server of its own, on a copy of the build that this journey may change.
    const dist = mkdtempSync(join(tmpdir(), 'pelora-build-'));
    cpSync('dist', dist, { recursive: true });
    const server = await startServer({ env: { PELORA_DIST_DIR: dist } });
    try {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL, serviceWorkers: 'allow' });
      await notificationsAnswered(context);
      const page = await context.newPage();
      await page.goto('/host/?system=ios');
      await frameNamed(page, 'root');
      await controlledByWorker(page);
      const signup = await frameNamed(page, 'login_signup');
      await signup.fill('#phone', '13712345678');
      await page.evaluate(() => ((window as unknown as { inUse: boolean }).inUse = true));
      const nextBuild = () => page.locator('meta[name="pelora-build"]').count();
      const waitingWorker = () => page.evaluate(() => navigator.serviceWorker.getRegistration('/').then((registration) => registration?.waiting?.state ?? null));
      expect(await nextBuild()).toBe(0);

      deployNextBuild(dist);
      await page.evaluate(() => navigator.serviceWorker.getRegistration('/').then((registration) => registration?.update()));
      await expect.poll(waitingWorker, { timeout: 30000 }).toBe('installed');
      // In use nothing changes: the same host page with what the teacher typed, from the old build.
      expect(await page.evaluate(() => (window as unknown as { inUse?: boolean }).inUse)).toBe(true);
      expect(await signup.inputValue('#phone')).toBe('13712345678');
      expect(await nextBuild()).toBe(0);
      // A window opened now still comes from the old build.
      await signup.evaluate(() => (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$.actBarWin({ module: 'login', name: 'clause', configs: { type: 'RB', title: '服务条款' } }));
      await expect.poll(() => page.locator('iframe[name="login_clause"]').isVisible(), { timeout: 10000 }).toBe(true);
      expect(await waitingWorker()).toBe('installed');
      expect(await nextBuild()).toBe(0);

      // The next start hands over to the new build before any page of the app opens.
      await page.reload();
      await expect.poll(nextBuild, { timeout: 15000 }).toBe(1);
      await frameNamed(page, 'login_signup');
      expect(await waitingWorker()).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await context.close();
    } finally {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  }, 90000);
});
