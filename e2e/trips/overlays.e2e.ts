/**
 * The host's own overlays (sheets, dialogs, float boxes) with a real finger: the tap that opens
 * one never also chooses in it; only a tap of its own does.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { api, frameNamed, screenshot, startSignedIn, SYSTEMS } from '../journeys/support.ts';
import { openTab } from '../me/support.ts';
import { openProfile } from '../profile/support.ts';
import { scrollUnder, sheetRowAt } from './support.ts';
import { useDemoSession } from '../support/session.ts';

/**
 * Each trip works out where a row of the coming sheet will be, scrolls the control that opens the
 * sheet to that place and taps there, so one finger position fits both the control and the row.
 * The sheet must then still be open with nothing chosen, and a separate tap on a button must close
 * it. The texts of the two sheets are given to sheetRowAt for the position, and its result goes
 * through scrollUnder to the tap. Both trips first set their starting data over the API.
 */
const PICTURE_SHEET = { cancelTitle: '取消', buttons: ['更换图片', '删除图片'] };
const LEAD_SHEET = { title: '提前提醒', cancelTitle: '取消', buttons: ['30分钟', '60分钟', '120分钟'] };

const ARTIFACTS = 'e2e/artifacts/trips';
const browser = useBrowser();
const demo = useDemoSession();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** Texts above the certificate's picture, so that the editor can scroll it down to where a sheet's rows open. */
async function pictureLowOnScreen(): Promise<void> {
  const token = String(demo.access_token);
  const list = (await api('/teacherapp/gettchdetaillist', { access_token: token }, 'GET')).data as { id: number; title: string }[];
  const certificate = list.find((detail) => detail.title === '获奖证书')!;
  const detail = (await api('/teacherapp/gettchdetail', { access_token: token, id: String(certificate.id) }, 'GET')).data as { desc_conten_json: string };
  // Only the pictures are kept from the saved content, so a repeated run does not pile up texts:
  // with one picture the second run reads 7 items, keeps 1 and saves 7 again.
  const items = (JSON.parse(detail.desc_conten_json) as { type: string; content: string }[]).filter((item) => item.type === 'image');
  // Six entries for the years 2018 to 2023, each two lines high because of the break, give the
  // editor enough height to scroll.
  const texts = Array.from({ length: 6 }, (_, n) => ({ type: 'text', content: `${2018 + n}年 杭州市优秀青年教师<br>指导学员获区级竞赛奖项` }));
  const saved = await api('/teacherapp/updatetchdetail', { access_token: token, id: String(certificate.id), title: '获奖证书', content: JSON.stringify([...texts, ...items]) });
  expect(saved.error).toBe(0);
}

describe.each(SYSTEMS)('an overlay opened by a finger on %s', (system) => {
  it('提前提醒 opens its sheet under the finger and the same tap picks no row; a tap of its own does', async () => {
    const { context, page, finger } = await touchDevice(browser);
    // The trip ends with 30 minutes chosen, so the next system would start from that value.
    // Setting 60 each time also lets the choice of 30 show as a change.
    await api('/teacherapp/updatereminder', { access_token: String(demo.access_token), lead: '60' });
    await page.goto(`/host/?system=${system}`);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const centre = await openTab(page, 4, 'FG_me_index');
    const lead = centre.locator('#remindLead');
    await expect.poll(() => lead.textContent(), { timeout: 15000 }).toBe('60分钟');
    // The point belongs to the row 30分钟, which differs from the value in force. If the opening tap
    // fell through to it, the sheet would close.
    const under = await scrollUnder(centre, '#leadRow', await sheetRowAt(page, centre, LEAD_SHEET, '30分钟'));
    await pastTapBlock(page);
    await finger.tap(under);
    const sheet = page.locator('.dialog-sheet [role="dialog"]');
    await sheet.waitFor({ state: 'visible' });
    // The page's own answer to a chosen row would have come back by the time the host answers this.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('.dialog-sheet').length)).toBe(1);
    // Two animation frames let the page draw once more after the tap, so a sheet that closes in
    // answer to it is seen as gone by the next check.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await sheet.isVisible()).toBe(true);
    await screenshot(page, `${ARTIFACTS}/lead-sheet-${system}.png`);
    await sheet.getByRole('button', { name: '30分钟', exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    // The label going from 60分钟 to 30分钟 shows that the second tap did choose, and not just close
    // the sheet.
    await expect.poll(() => lead.textContent()).toBe('30分钟');
    await context.close();
  });

  it('the picture sheet of the detail editor opens under the finger and the same tap neither replaces nor deletes the picture', async () => {
    // Runs before the profile is opened, so the editor loads the longer content.
    await pictureLowOnScreen();
    const { context, page, infos } = await openProfile(browser, demo, system, { touch: true });
    await pastTapBlock(page);
    await infos.locator('#details .detail-row', { hasText: '获奖证书' }).tap();
    const editor = await frameNamed(page, 'me_imagetext');
    const picture = editor.locator('#items img.item-image');
    // complete is also true for a picture that failed to load, hence the check of its width. Until
    // the picture has its size, the layout and the scroll position could still move.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), { timeout: 15000 }).toBe(true);
    // Waits until the editor's frame stands at the left edge of the page; a position measured
    // while it is elsewhere would not fit the tap that follows.
    await expect.poll(() => page.locator('iframe[name="me_imagetext"]').boundingBox().then((box) => box?.x)).toBe(0);
    // The row chosen here is 删除图片, the one whose fall-through would do the most harm and would
    // show as a question.
    const under = await scrollUnder(editor, '#items img.item-image', await sheetRowAt(page, editor, PICTURE_SHEET, '删除图片'));
    await pastTapBlock(page);
    await page.touchscreen.tap(...under);
    const sheet = page.locator('.dialog-sheet [role="dialog"]');
    await sheet.waitFor({ state: 'visible' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // No question to delete, no picker: the sheet waits for a tap of its own.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);
    await screenshot(page, `${ARTIFACTS}/picture-sheet-${system}.png`);
    await sheet.getByRole('button', { name: '取消', exact: true }).tap();
    await sheet.waitFor({ state: 'detached' });
    // After 取消 the picture is still the only one in the editor.
    expect(await picture.count()).toBe(1);
    await context.close();
  });
});
