/**
 * The app with the phone's text at 200%: the browser's own default text size
 * is set to twice the usual 16 px, which every size given in rem follows, and
 * each screen on both systems is photographed and measured for text that is
 * cut or laid over other text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { textFaults, type TextFault } from '../support/textLayout.ts';
import { api, frameNamed, newPhone, sessionOf, startApp, startSignedIn, SYSTEMS, type System } from '../journeys/support.ts';
import { closeScreen, deeperTour, openScreen, SCREENS, settled, tabShown, TABS, tapTab } from './tour.ts';
import { useDemoSession } from '../support/session.ts';

const ARTIFACTS = 'e2e/artifacts/large-text';
/** Twice the browser's usual 16 px. */
const LARGE_TEXT_PX = 32;

const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A device whose text size the teacher set to 200%. */
async function largeTextDevice(system: System) {
  const started = await startApp(browser, system);
  const session = await started.context.newCDPSession(started.page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX, fixed: LARGE_TEXT_PX } });
  await started.page.reload();
  expect(await started.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${LARGE_TEXT_PX}px`);
  return started;
}

describe.each(SYSTEMS)('text at twice its size on %s', (system) => {
  /** Photographs a screen and answers its faults, each as "frame: kind text [/ other]". */
  async function look(page: Page, screen: string): Promise<string[]> {
    await settled(page);
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => {});
    await page.screenshot({ path: `${ARTIFACTS}/${system}-${screen}.png` });
    const line = (fault: TextFault) => `${fault.frame}: ${fault.kind} "${fault.text}"${fault.other ? ` / "${fault.other}"` : ''}`;
    return (await textFaults(page)).map(line);
  }

  it('the sign-in window', async () => {
    const { context, page } = await largeTextDevice(system);
    await frameNamed(page, 'login_signup');
    expect(await look(page, 'signin')).toEqual([]);
    await context.close();
  });

  it('the five tabs and the screens they open', async () => {
    const { context, page } = await largeTextDevice(system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    const faults: Record<string, string[]> = {};
    const record = (screen: string, found: string[]) => {
      if (found.length > 0) faults[screen] = found;
    };
    for (const [index, tab] of TABS.entries()) {
      if (index > 0) await tapTab(root, page, index);
      await tabShown(page, tab);
      record(`tab-${tab}`, await look(page, `tab-${tab}`));
    }
    await tapTab(root, page, 0);
    for (const entry of SCREENS) {
      await openScreen(root, page, entry);
      record(entry.screen, await look(page, entry.screen));
      if (entry.screen === 'message-fans') {
        // The host's own dialogs: the action sheet of a fan.
        const fans = await frameNamed(page, 'message_fans');
        await fans.locator('.fan').first().waitFor({ state: 'visible', timeout: 15000 });
        await pastTapBlock(page);
        await fans.locator('.fan').first().click();
        await page.locator('.dialog-sheet').waitFor({ state: 'visible' });
        record('action-sheet', await look(page, 'action-sheet'));
        await page.keyboard.press('Escape');
        await page.locator('.dialog-sheet').waitFor({ state: 'detached' });
      }
      await closeScreen(page);
    }
    // A confirm of the host: the call to a group's leader.
    const body = await frameNamed(page, 'index_body');
    await pastTapBlock(page);
    await body.locator('.lesson-call').first().click();
    await page.locator('[role="alertdialog"]').waitFor({ state: 'visible' });
    record('confirm', await look(page, 'confirm'));
    await page.keyboard.press('Escape');
    expect(faults).toEqual({});
    await context.close();
  }, 240000);

  it('the screens one tap and more further', async () => {
    const { context, page } = await largeTextDevice(system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const faults: Record<string, string[]> = {};
    await deeperTour(page, demo, async (screen) => {
      const found = await look(page, screen);
      if (found.length > 0) faults[screen] = found;
    });
    expect(faults).toEqual({});
    await context.close();
  }, 240000);

  it('a conversation with messages both ways', async () => {
    // A teacher of its own: the messages and the read marks stay out of the demo teacher's lists.
    const teacher = newPhone();
    const session = await sessionOf(teacher);
    const { context, page } = await largeTextDevice(system);
    await frameNamed(page, 'root');
    await startSignedIn(page, session);
    const question = '老师您好，孩子这周六上午想把课改到下午两点，可以吗？地址还是西湖区文三路那边。';
    expect((await api('/dev/im/send', { to: teacher, text: question })).error).toBe(0);
    const root = await frameNamed(page, 'root');
    await tapTab(root, page, 1);
    const list = await frameNamed(page, 'FG_message_body');
    const row = list.locator('.cvs-row', { hasText: '老师您好' });
    await row.waitFor({ state: 'visible', timeout: 15000 });
    await pastTapBlock(page);
    await row.click();
    const chat = await frameNamed(page, 'message_chat');
    await expect.poll(() => chat.locator('.msg').count(), { timeout: 15000 }).toBe(1);
    const field = page.locator('[data-chat-input-bar] textarea');
    await field.fill('可以的，周六下午两点见，我会提前十分钟到。');
    await field.press('Enter');
    await expect.poll(() => chat.locator('.msg.mine [id^="chatMsg_"]').count(), { timeout: 15000 }).toBe(0);
    expect(await look(page, 'chat')).toEqual([]);
    await context.close();
  });
});
