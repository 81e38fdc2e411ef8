/**
 * The emulated device as a teacher sees it: each system's status bar over the
 * app's red header, host dialogs that look like the system's own, and the
 * drawn phone that fits a laptop's browser window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { deviceContext, useBrowser } from '../support/browser.ts';
import { newViolations } from '../support/axe.ts';
import { frameNamed, screenshot, shown, startSignedIn, SYSTEMS, windowStack, type System } from './support.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Starts the app for one system with the demo session in place; the caller must call `close`. The
 * default viewport is the emulated phone itself. A width under 600 counts as mobile, so 375 does
 * and 1366 does not, while touch stays on for both and `tap` works on either.
 */
async function signedIn(system: System, viewport = { width: 375, height: 667 }): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await deviceContext(browser, { viewport, hasTouch: true, isMobile: viewport.width < 600 });
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}`);
  await frameNamed(page, 'root');
  await startSignedIn(page, demo);
  return { page, close: () => context.close() };
}

/** Colours of the status bar: its ground and its text. */
function statusBar(page: Page): Promise<{ ground: string; text: string; box: { top: number; bottom: number } }> {
  // Computed colours come back in `rgb()` or `rgba()` form whatever the stylesheet wrote, so the
  // expectations below are written in that form.
  return page.locator('.status-bar').evaluate((bar) => {
    const style = getComputedStyle(bar);
    const box = bar.getBoundingClientRect();
    return { ground: style.backgroundColor, text: style.color, box: { top: box.top, bottom: box.bottom } };
  });
}

const headerColour = (header: Frame) => header.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor);

/** Opens 个人信息 from the personal centre. */
async function openProfile(page: Page): Promise<Frame> {
  await (await frameNamed(page, 'root')).locator('[data-tab="4"]').tap();
  const centre = await frameNamed(page, 'FG_me_index');
  await expect.poll(() => shown(page, 'FG_me_index')).toBe(true);
  await centre.locator('#headerRow').tap();
  const profile = await frameNamed(page, 'me_profile');
  await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_profile']);
  // The window is in the stack before it has finished arriving. Its left edge at 0 means it covers
  // the screen, so colours and taps after this belong to it. With no box yet the value is
  // undefined and the poll goes on.
  await expect.poll(async () => (await page.locator('.window[data-window="ABW_me_profile"]').boundingBox())?.x).toBe(0);
  return profile;
}

describe('the status bar', () => {
  it('on iOS lets the header under it show through, with the dark text the pages ask for', async () => {
    const { page, close } = await signedIn('ios');
    const red = await headerColour(await frameNamed(page, 'FG_index_header'));
    // This is the computed value of an element without a background. A header like that would make
    // the comparisons with `red` below meaningless.
    expect(red).not.toBe('rgba(0, 0, 0, 0)');
    // The whole object is polled, so colours and position must be right in one and the same
    // reading.
    await expect.poll(() => statusBar(page)).toEqual({ ground: red, text: 'rgb(0, 0, 0)', box: { top: 0, bottom: 20 } });
    await screenshot(page, `${ARTIFACTS}/status-bar-ios.png`);
    // A window with a white bar: white under the status bar; closed again, the red header is back.
    await openProfile(page);
    await expect.poll(() => statusBar(page).then((bar) => bar.ground)).toBe('rgb(255, 255, 255)');
    await page.goBack();
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => statusBar(page).then((bar) => bar.ground)).toBe(red);
    // The in-app browser asks for light text.
    await (await frameNamed(page, 'root')).evaluate(() => (window as unknown as { $$: { configs: { setStatusBarStyle(style: unknown): void } } }).$$.configs.setStatusBarStyle({ style: 'light', color: '#393a3f' }));
    // The colour passed along does not become the ground: only the text changes, and the red
    // header still shows through.
    await expect.poll(() => statusBar(page).then((bar) => [bar.ground, bar.text])).toEqual([red, 'rgb(255, 255, 255)']);
    await close();
  });

  it('on Android is a strip of its own above the app, in the colour of the header under it, the pages keeping their height', async () => {
    const { page, close } = await signedIn('android');
    const red = await headerColour(await frameNamed(page, 'FG_index_header'));
    await expect.poll(() => statusBar(page)).toEqual({ ground: red, text: 'rgb(255, 255, 255)', box: { top: 0, bottom: 24 } });
    const root = await frameNamed(page, 'root');
    // The strip takes 24 of the 667 pixels, so the root frame starts at 24 and is 643 high. The
    // page's own `innerHeight` must agree, or its bottom would be laid out off the screen.
    expect(await page.locator('iframe[name="root"]').boundingBox()).toMatchObject({ y: 24, height: 643 });
    expect(await root.evaluate(() => innerHeight)).toBe(643);
    await screenshot(page, `${ARTIFACTS}/status-bar-android.png`);
    // The header under it wins over a colour a page asks for; a white window brings dark text.
    await root.evaluate(() => (window as unknown as { $$: { configs: { setStatusBarStyle(style: unknown): void } } }).$$.configs.setStatusBarStyle({ style: 'dark', color: '#f7f7f7' }));
    await expect.poll(() => statusBar(page).then((bar) => bar.ground)).toBe(red);
    await openProfile(page);
    // Dark text on this system is black at 87% opacity, where iOS has solid black.
    await expect.poll(() => statusBar(page).then((bar) => [bar.ground, bar.text])).toEqual(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.87)']);
    await close();
  });
});

describe.each(SYSTEMS)('host dialogs on %s', (system) => {
  it('look like the system\'s own, give an untitled message a titled one\'s room, and ring the focus for the keyboard only', async () => {
    const { page, close } = await signedIn(system);
    const profile = await openProfile(page);
    // 账号退出 asks without a title.
    await profile.locator('[data-action="exit"]').tap();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await screenshot(page, `${ARTIFACTS}/confirm-${system}.png`);
    // Readable as drawn: the system's colours keep the contrast a teacher needs.
    expect(await newViolations(page, `host-confirm-${system}`)).toEqual([]);
    // Measures the open dialog as distances from its own edges, so the result does not depend on
    // where the dialog stands on the screen. The buttons are taken in document order: the first
    // gives the left distance, the last the right one.
    const layout = (role: 'alertdialog') => page.getByRole(role).evaluate((box) => {
      const frame = box.getBoundingClientRect();
      const first = box.firstElementChild!.getBoundingClientRect();
      // Where the first text itself begins, not its box.
      const words = document.createRange();
      words.selectNodeContents(box.firstElementChild!);
      const buttons = [...box.querySelectorAll('button')].map((button) => button.getBoundingClientRect());
      return { firstTop: first.top - frame.top, firstLeft: words.getBoundingClientRect().left - frame.left, buttonsLeft: buttons[0].left - frame.left, buttonsRight: frame.right - buttons[buttons.length - 1].right, width: frame.width };
    });
    const untitled = await layout('alertdialog');
    // A tap opened it: the focused button draws no ring.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('none');
    // Focus moved by a key makes the browser match `:focus-visible`, which the tap before it did
    // not.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none');
    await page.keyboard.press('Escape');
    // The first dialog must be gone before the next opens, or the same locator could find and
    // measure the old one.
    await expect.poll(() => dialog.count()).toBe(0);

    // Same message as the untitled question, now with a title. The first child is then the title,
    // so equal `firstTop` values below mean the untitled message starts where a title would.
    await profile.evaluate(() => (window as unknown as { shell: { confirm(options: unknown): void } }).shell.confirm({ title: '退出登录', msg: '确定要退出当前账号吗?' }));
    await dialog.waitFor();
    const titled = await layout('alertdialog');
    await page.keyboard.press('Escape');
    await profile.evaluate(() => (window as unknown as { shell: { actionSheet(options: unknown): void } }).shell.actionSheet({ title: '好友操作', destructiveTitle: '删除好友', buttons: ['进入私聊'] }));
    // The action sheet has the role `dialog`, while the questions have `alertdialog`, so the two
    // locators do not find each other's box.
    await page.getByRole('dialog').waitFor();
    expect(await newViolations(page, `host-action-sheet-${system}`)).toEqual([]);
    expect(untitled.firstTop).toBe(titled.firstTop);
    if (system === 'ios') {
      // Centred, with the buttons sharing the whole width.
      expect(untitled).toMatchObject({ width: 270, buttonsLeft: 0, buttonsRight: 0 });
      expect(untitled.firstLeft).toBeGreaterThan(16);
    } else {
      // Texts from the left edge, flat buttons gathered at the right.
      expect(untitled).toMatchObject({ width: 280, firstLeft: 24, buttonsRight: 8 });
      // In a box 280 wide, a first button starting beyond 100 together with a right gap of 8 shows
      // the buttons gathered at the right, not spread over the width.
      expect(untitled.buttonsLeft).toBeGreaterThan(100);
    }
    await page.keyboard.press('Escape');
    await close();
  });
});

describe('the drawn phone on a laptop', () => {
  it('shrinks to a 1366×768 window, tab bar in sight, while the pages keep the emulated 375×667', async () => {
    const { page, close } = await signedIn('ios', { width: 1366, height: 768 });
    const device = (await page.locator('.device').boundingBox())!;
    expect(device.y + device.height).toBeLessThanOrEqual(768);
    // Measured inside the frame, in the page's own pixels, which scaling in the host does not
    // change. The tab bar therefore ends at 667, exactly the page's height.
    const tabBar = await (await frameNamed(page, 'root')).evaluate(() => {
      const box = document.getElementById('tabBar')!.getBoundingClientRect();
      return { bottom: box.bottom, innerWidth, innerHeight };
    });
    expect(tabBar).toEqual({ bottom: 667, innerWidth: 375, innerHeight: 667 });
    // The same frame measured from the host gives its size as drawn, after shrinking.
    const screen = (await page.locator('iframe[name="root"]').boundingBox())!;
    expect(screen.y + screen.height).toBeLessThan(768);
    // Both sides are the drawing scale, which must agree to within 0.005 or the phone would look
    // stretched. At a scale of 0.9, for example, 600.3 / 667 and 337.5 / 375 both give 0.9.
    expect(screen.height / 667).toBeCloseTo(screen.width / 375, 2);
    await screenshot(page, `${ARTIFACTS}/desktop-1366x768.png`);
    await close();
  });
});
