/*
 * Runs a new teacher's visits to the personal centre once per system: editing the profile, signing
 * out, setting and cancelling a break, and switching the refund guarantee. Each test starts on a
 * fresh device with a new phone number, so none depends on what another saved. The usual path is
 * centre, then a window opened over the root, then back, with the window stack checked on the way.
 * Results are read twice, on the screen and through the API with the token of the stored session,
 * so a change that was drawn but not saved would fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { answerDialog, api, frameNamed, newPhone, screenshot, signInOnScreen, startApp, storedSession, SYSTEMS, toasts } from '../journeys/support.ts';
import { openTab, stackIs, tapBarButton } from './support.ts';
import { pngOf } from '../support/pictures.ts';

const ARTIFACTS = 'e2e/artifacts/me';
const browser = useBrowser();
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/** A new teacher signed in on a fresh device, with the personal centre loaded. */
async function newTeacherOnCentre(system: (typeof SYSTEMS)[number]) {
  const started = await startApp(browser, system);
  await signInOnScreen(started.page, newPhone());
  const centre = await openTab(started.page, 4, 'FG_me_index');
  // The frame can be found before its content is shown, so callers get it once the content is
  // visible.
  await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
  return { ...started, centre };
}

/** Opens personal information from the centre's header row. */
async function openProfile(page: Page) {
  // A window that just closed keeps its frame through its closing animation: wait until it is gone,
  // or the frame found below would be the old one.
  await expect.poll(() => page.frames().filter((frame) => frame.name() === 'me_profile').length).toBe(0);
  const centre = await frameNamed(page, 'FG_me_index');
  await centre.locator('#headerRow').click();
  await stackIs(page, ['root', 'ABW_me_profile']);
  const profile = await frameNamed(page, 'me_profile');
  // Attached is enough here: the row has to exist in the page, whether or not it is scrolled into
  // view.
  await profile.locator('#alipay').waitFor({ state: 'attached' });
  return profile;
}

describe.each(SYSTEMS)('a new teacher on %s', (system) => {
  it('changes the nickname and the contact phone through their forms, and the centre shows them after leaving', async () => {
    const { context, page, centre } = await newTeacherOnCentre(system);
    expect(await centre.textContent('#username')).not.toBe('');
    await screenshot(page, `${ARTIFACTS}/centre-${system}.png`);
    // Taken from the device so that the API calls below act as this same teacher.
    const token = String((await storedSession(page)).access_token);

    let profile = await openProfile(page);
    await screenshot(page, `${ARTIFACTS}/profile-${system}.png`);
    await pastTapBlock(page);
    await profile.locator('[data-action="username"]').click();
    const form = await frameNamed(page, 'me_username');
    // The blanks around the name are deliberate: the profile and the server must both end up with
    // the bare 周老师.
    await form.fill('#value', '  周老师 ');
    await tapBarButton(page, 'ABW_me_username');
    await stackIs(page, ['root', 'ABW_me_profile']);
    await expect.poll(() => profile.textContent('#username')).toBe('周老师');

    await pastTapBlock(page);
    await profile.locator('[data-action="cellphone"]').click();
    const phoneForm = await frameNamed(page, 'me_cellphone');
    expect(await phoneForm.textContent('.hint')).toMatch(/^本号码为您的联系号码，若要更换登录手机号，请联系Pelora客服，电话.+/);
    // A number the server refuses keeps the form open with what was typed.
    await phoneForm.fill('#value', '12345');
    await tapBarButton(page, 'ABW_me_cellphone');
    await expect.poll(() => toasts(page)).toContain('请填写正确的手机号');
    expect(await phoneForm.inputValue('#value')).toBe('12345');
    await phoneForm.fill('#value', '13912345678');
    // The refused attempt has just tapped this same bar button, so the tap block has to pass
    // before the second tap can count.
    await pastTapBlock(page);
    await tapBarButton(page, 'ABW_me_cellphone');
    await stackIs(page, ['root', 'ABW_me_profile']);
    await expect.poll(() => profile.textContent('#mobile')).toBe('13912345678');

    const base = await api('/teacherapp/getbaseinfo', { access_token: token }, 'GET');
    expect(base.data).toMatchObject({ username: '周老师', mobile: '13912345678' });

    // A new avatar shows here at once, and in the centre once the teacher has left.
    const png = await pngOf(profile, 120, 120, '#3a7');
    const placeholder = await profile.getAttribute('#avatar', 'src');
    const centrePicture = await centre.getAttribute('#avatar', 'src');
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = page.waitForEvent('filechooser');
    await pastTapBlock(page);
    await profile.locator('[data-action="avatar"]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
    // The placeholder is the package picture (inlined by the build) until the cached copy is in.
    const cachedCopy = async (frame: Frame, first: string | null) => {
      // True needs both conditions: a src equal to the first one means nothing has changed yet,
      // and one ending in avatar.svg is still the package picture.
      const src = (await frame.getAttribute('#avatar', 'src')) ?? '';
      return src !== first && !src.endsWith('avatar.svg');
    };
    await expect.poll(() => cachedCopy(profile, placeholder), { timeout: 10000 }).toBe(true);
    // The centre behind the window must still have its old picture, which shows that its later
    // change comes from leaving the profile.
    expect(await centre.getAttribute('#avatar', 'src')).toBe(centrePicture);

    // Back from the "LC" window: the centre reloads, then the root window is alone again. The key
    // goes to the focused page, and the focus went with the closed form: put it on this screen first.
    await profile.locator('.strip').click();
    await page.keyboard.press('Escape');
    await stackIs(page, ['root']);
    await expect.poll(() => centre.textContent('#username')).toBe('周老师');
    expect(await centre.textContent('#mobile')).toBe('13912345678');
    // Compared with the centre's own earlier picture, not the profile's, because the two frames
    // load their images separately.
    await expect.poll(() => cachedCopy(centre, centrePicture), { timeout: 10000 }).toBe(true);

    // A second opening gives a new frame, so the nickname is loaded again and not left over from
    // the form.
    profile = await openProfile(page);
    expect(await profile.textContent('#username')).toBe('周老师');
    await context.close();
  });

  it('signs out from the centre: personal information, "账号退出", and the app closes', async () => {
    const { context, page } = await newTeacherOnCentre(system);
    // Read before signing out, because the device's stored session is empty afterwards and the
    // token is needed once more.
    const token = String((await storedSession(page)).access_token);
    const profile = await openProfile(page);
    await pastTapBlock(page);
    await profile.locator('[data-action="exit"]').click();
    expect(await answerDialog(page, '确定')).toBe('确定要退出当前账号吗?');
    await page.getByText('应用已关闭').waitFor({ timeout: 10000 });
    // The old token is sent again and must be answered with an error: signing out has to end the
    // session on the server, not just clear the device.
    expect((await api('/user/info', { access_token: token }, 'GET')).error).toBe(2001);
    // Reloading starts the closed app again; with no session stored it must come up on the sign-in
    // window.
    await page.reload();
    await frameNamed(page, 'login_signup');
    expect(await storedSession(page)).toEqual({});
    await context.close();
  });

  it('sets a break time, which the home screen then shows, and ends it again', async () => {
    const { context, page, centre } = await newTeacherOnCentre(system);
    await centre.locator('[data-entry="breaktime"]').click();
    await stackIs(page, ['root', 'ABW_me_breaktime']);
    const screen = await frameNamed(page, 'me_breaktime');
    // Dates this far ahead keep the break in the future whenever the test runs. The pickers are
    // filled directly, and the visible texts are then checked to follow them.
    await screen.locator('#startPicker').fill('2099-05-01');
    await screen.locator('#endPicker').fill('2099-05-12');
    expect([await screen.textContent('#start'), await screen.textContent('#end')]).toEqual(['2099-05-01', '2099-05-12']);
    await screenshot(page, `${ARTIFACTS}/breaktime-${system}.png`);
    await tapBarButton(page, 'ABW_me_breaktime');
    await stackIs(page, ['root']);
    const home = await frameNamed(page, 'index_body');
    // The home frame lies under the closed window and refreshes in its own time, hence the poll
    // with a longer limit.
    await expect.poll(() => home.textContent('#breakDesc'), { timeout: 15000 }).toBe('2099-05-01 至 2099-05-12');

    await pastTapBlock(page);
    await centre.locator('[data-entry="breaktime"]').click();
    const again = await frameNamed(page, 'me_breaktime');
    // Waits for the saved start date, so the cancel button is pressed on a screen that has already
    // loaded the break.
    await expect.poll(() => again.textContent('#start')).toBe('2099-05-01');
    await again.locator('#cancelBreak').click();
    expect(await answerDialog(page, '确定')).toBe('确定要取消休假吗?');
    await stackIs(page, ['root']);
    const token = String((await storedSession(page)).access_token);
    // A teacher without a break gets both fields as empty strings, and the comparison allows no
    // other field.
    expect((await api('/teacherapp/getbreaktime', { access_token: token }, 'GET')).data).toEqual({ start_time: '', end_time: '' });
    await context.close();
  });

  it('turns the refund guarantee on, and the switch follows the server', async () => {
    const { context, page, centre } = await newTeacherOnCentre(system);
    const token = String((await storedSession(page)).access_token);
    await centre.locator('[data-entry="isrefund"]').click();
    await stackIs(page, ['root', 'ABW_me_isrefund']);
    const screen = await frameNamed(page, 'me_isrefund');
    // The starting state is read, not assumed, and the later checks expect its opposite. If the
    // server says no, aria-checked goes from false to true and the server must then say yes.
    const before = (await api('/teacherapp/getrefundstatus', { access_token: token }, 'GET')).data as { is_refund: string };
    await expect.poll(() => screen.getAttribute('#refundSwitch', 'aria-checked')).toBe(String(before.is_refund === 'yes'));
    await screen.locator('#refundSwitch').click();
    await expect.poll(() => toasts(page)).toContain('设置成功');
    await expect.poll(() => screen.getAttribute('#refundSwitch', 'aria-checked')).toBe(String(before.is_refund !== 'yes'));
    const after = (await api('/teacherapp/getrefundstatus', { access_token: token }, 'GET')).data as { is_refund: string };
    expect(after.is_refund).toBe(before.is_refund === 'yes' ? 'no' : 'yes');
    await screenshot(page, `${ARTIFACTS}/isrefund-${system}.png`);
    await context.close();
  });
});
