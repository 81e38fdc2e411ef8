/*
 * Drives two one-field forms, nickname and keyword, through a refused save and then an accepted
 * one. After a refusal three things must hold: the toast gives the reason, the form is still on
 * top of the window stack, and the server's record is unchanged. After a good save the form closes
 * and the page beneath shows the new value.
 */
import { describe, expect, it } from 'vitest';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { api, frameNamed, newPhone, sessionOf, startApp, startSignedIn, toasts, windowStack, type System } from '../journeys/support.ts';
import { openTab, stackIs, tapBarButton } from '../me/support.ts';
import { openProfile } from '../profile/support.ts';

const browser = useBrowser();


describe.each<System>(['ios', 'android'])('one-field forms on %s', (system) => {
  it('refuses an empty nickname and keeps the name; a good one is saved with 保存成功', async () => {
    const session = await sessionOf(newPhone());
    const token = String(session.access_token);
    // Gives the account a known name first, so that the refused save has something to be compared
    // with.
    expect((await api('/user/rename', { access_token: token, newname: '王老师' })).error).toBe(0);
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, session);
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });

    await centre.locator('#headerRow').click();
    await stackIs(page, ['root', 'ABW_me_profile']);
    const profile = await frameNamed(page, 'me_profile');
    await profile.locator('[data-action="username"]').waitFor({ state: 'visible' });
    await pastTapBlock(page);
    await profile.locator('[data-action="username"]').click();
    const form = await frameNamed(page, 'me_username');
    // Three spaces, not an empty string: input of blanks alone has to count as empty too.
    await form.fill('#value', '   ');
    await tapBarButton(page, 'ABW_me_username');
    await expect.poll(() => toasts(page)).toContain('昵称不能为空!');
    expect(await windowStack(page)).toEqual(['root', 'ABW_me_profile', 'ABW_me_username']);
    expect(((await api('/teacherapp/getbaseinfo', { access_token: token }, 'GET')).data as { username: string }).username).toBe('王老师');

    await form.fill('#value', '周老师');
    // The bar's page was tapped a moment ago for the refused save; without this step it could
    // swallow the second tap.
    await pastTapBlock(page);
    await tapBarButton(page, 'ABW_me_username');
    await expect.poll(() => toasts(page)).toContain('保存成功');
    await stackIs(page, ['root', 'ABW_me_profile']);
    // Reads the frame found before the form opened, so the profile must refresh in place.
    await expect.poll(() => profile.textContent('#username')).toBe('周老师');
    await context.close();
  });

  it('refuses a keyword longer than the hint\'s 6 characters on screen; six are saved with 保存成功', async () => {
    const session = await sessionOf(newPhone());
    const { context, page, infos } = await openProfile(browser, session, system);
    await infos.locator('#keywordRow').click();
    const form = await frameNamed(page, 'me_keyword');
    // Seven characters, one over the limit; the accepted keyword further down has exactly six, so
    // both sides of the boundary are tested.
    await form.fill('#keyword1', '钢琴启蒙与乐理');
    await tapBarButton(page, 'ABW_me_keyword');
    await expect.poll(() => toasts(page)).toContain('每个关键词不能超过6个字');
    expect(await windowStack(page)).toEqual(['root', 'ABW_me_infos', 'ABW_me_keyword']);
    const kept = (await api('/teacherapp/gettchextinfo', { access_token: String(session.access_token) }, 'GET')).data as { keyword: string[] };
    // Empty strings in the list count as no keyword, so both an empty list and one of blank slots
    // pass.
    expect(kept.keyword.filter(Boolean)).toEqual([]);

    await form.fill('#keyword1', '钢琴启蒙乐理');
    await pastTapBlock(page);
    await tapBarButton(page, 'ABW_me_keyword');
    await expect.poll(() => toasts(page)).toContain('保存成功');
    await expect.poll(() => windowStack(page)).toEqual(['root', 'ABW_me_infos']);
    await expect.poll(() => infos.textContent('#keyword')).toBe('钢琴启蒙乐理');
    await context.close();
  });
});
