import { describe, expect, it } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, newPhone, screenshot, sessionOf, type System } from '../journeys/support.ts';
import { openProfile } from '../profile/support.ts';

const SHOTS = 'e2e/artifacts/screens';
const QUESTION = '确定放弃已输入的文字吗？';
const KEYBOARD_PX = 260;
const browser = useBrowser();

/** A finger's tap in the middle of an element, through the browser's touch input. */
async function touch(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}


/** Waits until the window of this content frame has slid in, so that touches land where its page is. */
async function inPlace(page: Page, frame: string): Promise<void> {
  const device = (await page.locator('iframe[name="root"]').boundingBox())!;
  await expect.poll(async () => (await page.locator(`iframe[name="${frame}"]`).boundingBox())?.x).toBe(device.x);
}

const boxTop = async (page: Page) => (await page.locator('iframe[name="floatBox_content"]').boundingBox())?.y ?? NaN;

/** The text box of a new detail, opened from the editor's "添加正文" and the chooser's "加文字". */
async function textBox(page: Page, editor: Frame): Promise<Frame> {
  await touch(page, editor.locator('#addContent'));
  let box = await frameNamed(page, 'floatBox_content');
  await box.locator('#addText').waitFor({ state: 'visible' });
  await touch(page, box.locator('#addText'));
  await expect.poll(async () => (await frameNamed(page, 'floatBox_content')).locator('#text').count()).toBe(1);
  box = await frameNamed(page, 'floatBox_content');
  await box.locator('#text').waitFor({ state: 'visible' });
  return box;
}

describe.each<System>(['ios', 'android'])('the detail editor\'s text box on %s', (system) => {
  it('keeps still without a keyboard, asks before a tap on the mask drops typed text, and moves up for a keyboard', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session, system, { touch: true });
    await inPlace(page, 'me_infos');
    await touch(page, infos.locator('#addDetail'));
    const editor = await frameNamed(page, 'me_imagetext');
    await inPlace(page, 'me_imagetext');
    const device = (await page.locator('iframe[name="root"]').boundingBox())!;
    await editor.locator('#title').fill('教学理念');
    let box = await textBox(page, editor);
    const top = await boxTop(page);

    await pastTapBlock(page);
    await touch(page, box.locator('#text'));
    await expect.poll(() => box.evaluate(() => document.hasFocus() && document.activeElement?.id)).toBe('text');
    await page.keyboard.type('因材施教');
    // A tap on the mask, beside the box: the question comes instead of the box going away.
    await page.touchscreen.tap(device.x + 20, device.y + device.height - 80);
    const dialog = page.locator('[role="alertdialog"]').last();
    await expect.poll(() => dialog.textContent()).toContain(QUESTION);
    // The question went the way any move of the box would have gone, after it: no keyboard, no move.
    expect(await boxTop(page)).toBe(top);
    if (system === 'ios') await screenshot(page, `${SHOTS}/textbox-mask-question.png`);
    await touch(page, dialog.getByRole('button', { name: '取消', exact: true }));
    await dialog.waitFor({ state: 'detached' });
    expect(await box.locator('#text').inputValue()).toBe('因材施教');

    // A keyboard takes the lower part of the screen while the text has the focus: the box moves up out of its way.
    await pastTapBlock(page);
    await touch(page, box.locator('#text'));

    await expect.poll(() => box.evaluate(() => document.hasFocus() && document.activeElement?.id)).toBe('text');
    await page.setViewportSize({ width: 375, height: 667 - KEYBOARD_PX });
    await expect.poll(() => boxTop(page)).toBe(top - 100);
    await page.setViewportSize({ width: 375, height: 667 });
    // iOS brings the box back once the keyboard has gone; Android leaves it up until it closes.
    await expect.poll(() => boxTop(page)).toBe(system === 'ios' ? top : top - 100);

    await pastTapBlock(page);
    await touch(page, box.locator('#confirm'));
    await expect.poll(() => editor.locator('#items .item-text').allTextContents()).toEqual(['因材施教']);
    expect(await page.locator('iframe[name="floatBox_content"]').count()).toBe(0);

    // Nothing typed: a tap on the mask closes the box at once.
    await pastTapBlock(page);
    box = await textBox(page, editor);
    await page.touchscreen.tap(device.x + 20, device.y + device.height - 80);
    await expect.poll(() => page.locator('iframe[name="floatBox_content"]').count()).toBe(0);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    await context.close();
  });
});
