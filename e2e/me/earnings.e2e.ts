/*
 * Checks the earnings screen against the server's own figures, for the demo teacher and for a
 * teacher with no lessons. The server's answer is turned into the exact texts the screen should
 * show, and the two are compared as whole objects. The main journey completes one lesson with its
 * code and expects the totals to move by that lesson's share of the group price. Others cover
 * layout and accessibility at two text sizes, and opening offline from the last copy. The tests
 * share one server and its data, so figures are read at the time of use and never written down as
 * fixed amounts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deviceContext, pastTapBlock, useBrowser } from '../support/browser.ts';
import { fileServer } from '../support/file-server.ts';
import { textFaults } from '../support/textLayout.ts';
import { newViolations } from '../support/axe.ts';
import type { RunningServer } from '../support/server.ts';
import { api, frameNamed, screenshot, sessionOf, startSignedIn, SYSTEMS, toasts, type System } from '../journeys/support.ts';
import { openTab, stackIs } from './support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/me';
/** Twice the browser's usual 16 px: the phone's text at 200%. */
const LARGE_TEXT_PX = 32;
/**
 * The clock time depends on when the copy was made, so its form is checked and not its value.
 */
const OFFLINE_LINE = /^离线 · 更新于 \d{2}:\d{2}$/;

const browser = useBrowser();
// This file's own server: completing a lesson changes the demo teacher's figures for no other journey.
let server: RunningServer;
const session = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  server = fileServer();
});

/**
 * Amounts are whole cents, and month is a year and a month joined by a hyphen, which
 * expectedFigures splits. The cast in serverFigures checks nothing at run time, so a changed
 * answer shows up as a failed comparison.
 */
interface Figures {
  months: Array<{ month: string; lessons: number; amount_cents: number }>;
  this_month: { lessons: number; amount_cents: number; scheduled: number };
}

/**
 * Asks the server on each call, which lets a test hold one answer from before a change and one
 * from after it.
 */
const serverFigures = async () =>
  (await api('/teacherapp/earnings', { access_token: String(session.access_token) }, 'GET', server.baseURL)).data as Figures;

/** "¥1,234.00", written here on its own so that the screen's formatting is checked, not repeated. */
const yuan = (cents: number) => `¥${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2 }).format(cents / 100)}`;

/** What the screen shows at the top, the bars and the month buttons. */
async function shownFigures(frame: Frame) {
  // The keys must stay the same as in expectedFigures, since the two results are compared whole
  // with toEqual.
  return {
    amount: await frame.textContent('#amount'),
    given: await frame.textContent('#lessonsGiven'),
    toGive: await frame.textContent('#lessonsToGive'),
    bars: await frame.locator('svg.bars .bar').count(),
    months: await frame.$$eval('.month', (buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
  };
}

/**
 * Builds the texts from the server's numbers alone. The bar count is fixed at 6 instead of taken
 * from the months, so an answer with fewer months cannot lower what is expected.
 */
function expectedFigures(figures: Figures) {
  return {
    amount: yuan(figures.this_month.amount_cents),
    given: `本月已上 ${figures.this_month.lessons} 课时`,
    toGive: `待上 ${figures.this_month.scheduled} 课时`,
    bars: 6,
    months: figures.months.map(({ month, lessons, amount_cents }) => {
      // Number drops the leading zero of the month: 2025-04 with 2 lessons and 12345 cents becomes
      // 2025年4月：课酬¥123.45，已上2课时.
      const [year, number] = month.split('-');
      return `${year}年${Number(number)}月：课酬${yuan(amount_cents)}，已上${lessons}课时`;
    }),
  };
}

/** A device signed in as the demo teacher, on the personal centre. */
async function onCentre(system: System, options: { largeText?: boolean; serviceWorkers?: 'allow' } = {}) {
  // The service worker option is passed on only when a test asks for it; otherwise the helper's
  // own setting stands.
  const context = await deviceContext(browser, { baseURL: server.baseURL, ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}) });
  const page = await context.newPage();
  if (options.largeText) {
    const cdp = await context.newCDPSession(page);
    // Sent before the first navigation, so the pages are laid out with the large text from the
    // start. It goes through a DevTools session, which needs a Chromium browser.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX, fixed: LARGE_TEXT_PX } });
  }
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, session);
  const centre = await openTab(page, 4, 'FG_me_index');
  await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
  return { context, page, centre };
}

/** Opens 收入统计 from its row in the centre and answers its page once its figures are in. */
async function openEarnings(page: Page, centre: Frame): Promise<Frame> {
  // A window that just closed keeps its frame through its slide: the one found must be the new one.
  await expect.poll(() => page.frames().filter((frame) => frame.name() === 'me_earnings').length).toBe(0);
  await pastTapBlock(page);
  await centre.locator('[data-entry="earnings"]').click();
  await stackIs(page, ['root', 'ABW_me_earnings']);
  const frame = await frameNamed(page, 'me_earnings');
  // Six bars are the sign that the figures have arrived and been drawn; callers can read the
  // screen after this.
  await expect.poll(() => frame.locator('svg.bars .bar').count(), { timeout: 15000 }).toBe(6);
  return frame;
}

async function closeWindow(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await stackIs(page, ['root']);
}

describe('收入统计', () => {
  it("shows the server's figures and six bars; a lesson completed with its code moves them by exactly its share", async () => {
    const { context, page, centre } = await onCentre('ios');
    expect(await centre.locator('.row .label').allTextContents()).toEqual(expect.arrayContaining(['课程信息', '收入统计', '休假时间']));
    const labels = await centre.locator('.row .label').allTextContents();
    // The earnings row must come directly after the course information row, not merely somewhere
    // in the list.
    expect(labels.indexOf('收入统计')).toBe(labels.indexOf('课程信息') + 1);
    await screenshot(page, `${ARTIFACTS}/earnings-row-ios.png`);

    let earnings = await openEarnings(page, centre);
    const before = await serverFigures();
    await expect.poll(() => shownFigures(earnings)).toEqual(expectedFigures(before));
    expect(await earnings.textContent('.rule')).toBe('课酬按拼团总价平均到每课时，消课后计入');
    // Months run from oldest to newest, and the newest is the one selected when the screen opens.
    expect(await earnings.getAttribute('.month:last-child', 'aria-pressed')).toBe('true');
    // A tap on the oldest bar, or on a month's name under its bar, shows that month's figures.
    await pastTapBlock(page);
    await earnings.locator('svg.bars .bar').first().click();
    // The line for the picked month has the same wording as that month button's label, so one
    // expected text serves for both.
    await expect.poll(() => earnings.textContent('#picked')).toBe(expectedFigures(before).months[0]);
    expect(await earnings.getAttribute('.month:first-child', 'aria-pressed')).toBe('true');
    await screenshot(page, `${ARTIFACTS}/earnings-picked-ios.png`);
    await pastTapBlock(page);
    // Counting starts at 0, so this is the fifth of six, the month before the newest.
    await earnings.locator('.month').nth(4).click();
    await expect.poll(() => earnings.textContent('#picked')).toBe(expectedFigures(before).months[4]);
    await closeWindow(page);

    // The lesson that needs the students' code, completed on the scheduled list.
    const scheduled = (await api('/teacherapp/getschedlist', { access_token: String(session.access_token), p: '1' }, 'GET', server.baseURL)).data as Array<Record<string, unknown>>;
    // Looks for a lesson that needs a code and has already begun. A start such as 2025-05-01 09:00
    // becomes 2025-05-01T09:00:00+08:00; the explicit offset keeps the comparison right on a
    // machine in another time zone.
    const lesson = scheduled.find((candidate) => candidate.need_code === true && new Date(String(candidate.start_time).replace(' ', 'T') + ':00+08:00').getTime() < Date.now())!;
    expect(lesson).toBeDefined();
    // Opened read-only next to the running server, just to learn the group's price and lesson
    // count, and closed before the screen is used again.
    const db = new Database(join(server.dataDir, 'pelora.db'), { readonly: true });
    const group = db.prepare('SELECT total_price_cents AS total, lesson_qty AS qty FROM groups WHERE id = ?').get(lesson.group_id) as { total: number; qty: number };
    db.close();
    // The price is split into whole cents and the last lesson takes the remainder. For 10000 cents
    // over 3 lessons, the first two bring 3333 each and the third 3333 + 1 = 3334, which adds up
    // to 10000 again.
    const share = Math.floor(group.total / group.qty) + (Number(lesson.lesson_no) === group.qty ? group.total % group.qty : 0);
    const { code } = (await api('/dev/completion-code', { id: String(lesson.id) }, 'GET', server.baseURL)) as { code: string };

    const root = await frameNamed(page, 'root');
    await pastTapBlock(page);
    await root.locator('[data-tab="2"]').click();
    // Calls the shell directly to bring up the planned list, the frame at index 1 of the course
    // group, without animation.
    await root.evaluate(() => (window as unknown as { shell: { setFrameGroupIndex(options: unknown): void } }).shell.setFrameGroupIndex({ name: 'FG_coursenav', index: 1, scroll: false }));
    const planned = await frameNamed(page, 'FG_course_planned');
    // A group has several lessons, so its code alone could match more than one card; the lesson
    // number narrows it down, and the count of 1 is checked before anything is tapped.
    const card = planned.locator('#list .card', { hasText: `团号：${String(lesson.group_code)}` }).filter({ hasText: `第${String(lesson.lesson_no)}课时` });
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
    await pastTapBlock(page);
    await card.locator('.finish').click();
    const box = await frameNamed(page, 'floatBox_content');
    await box.fill('#code', code);
    await pastTapBlock(page);
    await box.click('#confirm');
    await expect.poll(() => toasts(page)).toContain('消课成功！');

    await pastTapBlock(page);
    await root.locator('[data-tab="4"]').click();
    // The window is opened anew because the frame read earlier went away when it was closed.
    earnings = await openEarnings(page, centre);
    const after = await serverFigures();
    expect(after.this_month.lessons).toBe(before.this_month.lessons + 1);
    expect(after.this_month.amount_cents).toBe(before.this_month.amount_cents + share);
    await expect.poll(() => shownFigures(earnings)).toEqual(expectedFigures(after));
    const rows = await earnings.locator('#list .lesson').allTextContents();
    // Whitespace from the markup is removed before comparing. The lesson just completed has to be
    // at the top of the list, with its own share beside it.
    expect(rows[0].replace(/\s+/g, '')).toContain(`第${String(lesson.lesson_no)}课时${yuan(share)}`);
    await screenshot(page, `${ARTIFACTS}/earnings-after-ios.png`);
    await context.close();
  });

  it.each(SYSTEMS)('on %s, at the usual text size and at twice it: nothing cut or laid over other text, no serious accessibility fault', async (system) => {
    // Each text size gets its own device, and the -200 suffix keeps its pictures and accessibility
    // results apart from those at the usual size.
    for (const largeText of [false, true]) {
      const { context, page, centre } = await onCentre(system, { largeText });
      const earnings = await openEarnings(page, centre);
      await expect.poll(() => shownFigures(earnings)).toEqual(expectedFigures(await serverFigures()));
      await screenshot(page, `${ARTIFACTS}/earnings-${system}${largeText ? '-200' : ''}.png`);
      // Faults are turned into short texts so that a failure prints the kind and the words
      // concerned.
      expect((await textFaults(page)).map((fault) => `${fault.kind} "${fault.text}"`)).toEqual([]);
      expect(await newViolations(page, `me-earnings-${system}${largeText ? '-200' : ''}`)).toEqual([]);
      await earnings.locator('.pull-status').scrollIntoViewIfNeeded();
      await screenshot(page, `${ARTIFACTS}/earnings-${system}${largeText ? '-200' : ''}-list.png`);
      await context.close();
    }
  });

  it('opens offline from its last copy under the offline line, and loads again when the network is back', async () => {
    const { context, page } = await onCentre('android', { serviceWorkers: 'allow' });
    // The screen's page comes from the service worker's cache once the worker controls the host.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.active?.state)), { timeout: 30000 }).toBe('activated');
    // A worker that has just become active does not necessarily control a page that was already
    // open; after the reload the host page is loaded under it, which the next check confirms.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The reload replaced the frames, so the centre has to be found again; the one onCentre
    // returned would be detached.
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    let earnings = await openEarnings(page, centre);
    // This visit with the network on is what leaves the copy to be shown offline, and its figures
    // and lessons are kept to compare with it.
    const online = await shownFigures(earnings);
    const lessons = await earnings.locator('#list .lesson').allTextContents();
    expect(await earnings.isHidden('#offlineLine')).toBe(true);
    await closeWindow(page);

    // The window was closed first, so the screen really has to open without a network and not just
    // stay as it was.
    await context.setOffline(true);
    earnings = await openEarnings(page, centre);
    await expect.poll(() => earnings.textContent('#offlineLine')).toMatch(OFFLINE_LINE);
    expect(await shownFigures(earnings)).toEqual(online);
    expect(await earnings.locator('#list .lesson').allTextContents()).toEqual(lessons);
    await screenshot(page, `${ARTIFACTS}/earnings-offline-android.png`);

    await context.setOffline(false);
    // Nothing is tapped here: the screen has to notice the network and drop the offline line by
    // itself.
    await expect.poll(() => earnings.isHidden('#offlineLine'), { timeout: 15000 }).toBe(true);
    await context.close();
  });
});

describe('收入统计 of a new teacher', () => {
  it('shows six empty bars, nothing earned and the empty state', async () => {
    // onCentre always signs in the demo teacher, so this test sets up its device itself with the
    // session of another number on the same server.
    const fresh = await sessionOf('13900000188', server.baseURL);
    const context = await deviceContext(browser, { baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto('/host/?system=android');
    await frameNamed(page, 'root');
    await startSignedIn(page, fresh);
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    const earnings = await openEarnings(page, centre);
    // Polled first because the empty text appears once loading is done; the amount and the bars
    // are then read once.
    await expect.poll(() => earnings.textContent('#list')).toContain('还没有已完成的课时，消课后这里会显示课酬');
    expect(await earnings.textContent('#amount')).toBe('¥0.00');
    // Every bar is an empty track: none has a height.
    expect(await earnings.$$eval('svg.bars .fill', (bars) => bars.map((bar) => bar.getAttribute('height')))).toEqual(['0', '0', '0', '0', '0', '0']);
    await screenshot(page, `${ARTIFACTS}/earnings-empty-android.png`);
    await context.close();
  });
});
