/*
 * Follows a newly registered teacher through three places that name the unfilled parts of the
 * profile: the centre's hint, the toast that stops the way to the courses, and the profile's own
 * rows. Nothing is filled in along the way, so the hint and the toast must list the same eight
 * items in the same order.
 */
import { describe, expect, it } from 'vitest';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { frameNamed, newPhone, screenshot, sessionOf, startApp, startSignedIn, toasts } from '../journeys/support.ts';
import { openTab, stackIs } from '../me/support.ts';

const SHOTS = 'e2e/artifacts/screens';
const browser = useBrowser();

describe('a new teacher', () => {
  it('sees what is missing in the centre, in the course gate and in the teaching profile', async () => {
    const session = await sessionOf(newPhone());
    const { context, page } = await startApp(browser, 'ios');
    await frameNamed(page, 'root');
    await startSignedIn(page, session);
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    expect(await centre.textContent('#tchinfo')).toBe('待完善');
    const hint = centre.locator('#tchinfoMissing');
    await expect.poll(() => hint.textContent()).toBe('未填写：真实姓名、所在地、上门范围、可授课时间、关键词、教龄、个人简介、教学经历');
    expect(await hint.isVisible()).toBe(true);
    await screenshot(page, `${SHOTS}/new-teacher-centre.png`);

    await centre.locator('[data-entry="course"]').click();
    await expect.poll(() => toasts(page)).toContain('请先完善私教详情后再进行课程信息编辑!（未填写：真实姓名、所在地、上门范围、可授课时间、关键词、教龄、个人简介、教学经历）');

    // The toast left the centre in front, and its page was tapped just now; the next entry is on
    // that same page.
    await pastTapBlock(page);
    await centre.locator('[data-entry="infos"]').click();
    await stackIs(page, ['root', 'ABW_me_infos']);
    const infos = await frameNamed(page, 'me_infos');
    await infos.locator('#details .detail-row').first().waitFor({ state: 'visible', timeout: 15000 });
    // A function, so that each poll reads the cells again until the loaded values stand there.
    const values = () => infos.$$eval('.row .value', (cells) => cells.map((cell) => cell.textContent));
    await expect.poll(values).toEqual(['未填写', '未填写', '未填写免费服务范围', '未填写', '未填写', '未填写', '未填写', '未填写']);
    expect(await infos.locator('.detail-row .label').allTextContents()).toEqual(['个人简介', '教学经历']);
    await screenshot(page, `${SHOTS}/new-teacher-profile.png`);
    await context.close();
  });
});
