/*
 * Takes a touch device through consent, the privacy policy, data export and account cancelling,
 * once per entry of SYSTEMS. The first journey starts a device that has not agreed yet and logs
 * its requests from before the first navigation, so one list shows both the silence before 同意 and
 * the traffic after it. The other two start past that question and reach the sign-in page
 * directly. All share the browser launched in beforeAll, but each has a context of its own. The
 * last one uses up its account, so it makes a new one through voiceSession and finally asks the
 * server what is left of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { firstStart, launch, pastTapBlock } from '../support/browser.ts';
import { touchDevice } from '../support/touch.ts';
import { answerDialog, api, frameNamed, newPhone, screenshot, sessionOf, smsCode, startSignedIn, SYSTEMS, windowsSettled, windowStack } from './support.ts';
import { openTab, stackIs } from '../me/support.ts';

const ARTIFACTS = 'e2e/artifacts/privacy';
let browser: Browser;
beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser was never assigned. The optional call then keeps this hook from
  // adding a second error on top of the real one.
  await browser?.close();
});

/** What a device may not send before its teacher agreed: location, city code, push, messaging, version report. */
const PERSONAL = [/^\/baseinfo\//, /^\/site\//, /^\/push\//, /^\/chat\//, /^\/im\//, /^\/version\//, /^\/user\//, /^\/teacherapp\//];

/** A screenshot of the device as it stands, once nothing moves (the launch view may still lie under a dialog). */
async function still(page: Page, path: string): Promise<void> {
  await expect.poll(() => windowsSettled(page)).toBe(true);
  await page.screenshot({ path });
}

/** Signs a phone in through the server with a voice code, so that a text code may follow at once. */
async function voiceSession(phone: string): Promise<Record<string, unknown>> {
  expect((await api('/member/voicesignincode', { cellphone: phone })).result).toBe('success');
  const answer = await api('/member/signupcellphone', { cellphone: phone, code: await smsCode(phone), client_id: 'ios9.1_1.0.0' });
  // A refused sign-in stops here with the server's answer in the message, instead of surfacing
  // later as a frame that never appears.
  if (typeof answer.access_token !== 'string') throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(answer)}`);
  return { ...answer, account: phone };
}

describe.each(SYSTEMS)('privacy on %s', (system) => {
  it('a first start asks for consent, and nothing leaves the device before 同意', async () => {
    const { context, page } = await touchDevice(browser, firstStart());
    const sent: string[] = [];
    // Each entry is the method and the path without its query, for example "GET
    // /version/checkupdateforteacher", which lets the checks below match either part.
    context.on('request', (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
    await page.goto(`/host/?system=${system}`);
    const consent = page.locator('.consent');
    await consent.waitFor({ state: 'visible', timeout: 15000 });
    expect(await consent.locator('.dialog-title').textContent()).toBe('用户协议与隐私政策');
    // No app window may be open while the question stands, not even root.
    expect(await windowStack(page)).toEqual([]);
    await still(page, `${ARTIFACTS}/consent-${system}.png`);

    await consent.getByRole('button', { name: '《隐私政策》' }).tap();
    const reader = page.frameLocator('.consent-reader iframe');
    await expect.poll(() => reader.locator('h1').textContent(), { timeout: 10000 }).toBe('Pelora老师版隐私政策');
    await still(page, `${ARTIFACTS}/consent-policy-${system}.png`);
    await page.locator('.consent-reader-back').tap();
    await expect.poll(() => page.locator('.consent-reader').count()).toBe(0);

    await consent.getByRole('button', { name: '不同意', exact: true }).tap();
    // Locators are looked up anew at each use, so refusal and consent serve again for the second
    // round below, after the dialogs have closed and come back.
    const refusal = page.locator('[role="alertdialog"]').filter({ hasText: '不同意将无法使用Pelora老师版' });
    await refusal.waitFor({ state: 'visible' });
    await still(page, `${ARTIFACTS}/consent-refused-${system}.png`);
    await refusal.getByRole('button', { name: '再看看' }).tap();
    await consent.waitFor({ state: 'visible' });

    // 退出 closes the app as the host's close does; opening it again asks again.
    await consent.getByRole('button', { name: '不同意', exact: true }).tap();
    await refusal.getByRole('button', { name: '退出' }).tap();
    await page.getByText('应用已关闭').waitFor({ timeout: 10000 });
    await page.getByText('重新打开').tap();
    await consent.waitFor({ state: 'visible', timeout: 10000 });

    // Everything so far was the host and the app package; nothing personal, no report, no POST.
    expect(sent.filter((line) => line.startsWith('POST '))).toEqual([]);
    // The patterns are anchored at the path, so the method is cut off first: in "GET /site/x" the
    // space is at 3 and the slice from 4 gives "/site/x".
    expect(sent.filter((line) => PERSONAL.some((path) => path.test(line.slice(line.indexOf(' ') + 1))))).toEqual([]);

    // Names match by substring unless exact is set, and 同意 is also part of 不同意, so without it the
    // locator would find both buttons.
    await consent.getByRole('button', { name: '同意', exact: true }).tap();
    await frameNamed(page, 'login_signup');
    // The root window starts its services now: the update check shows the watch sees requests.
    await expect.poll(() => sent.includes('GET /version/checkupdateforteacher'), { timeout: 10000 }).toBe(true);
    expect(await windowStack(page)).toEqual(['root', 'login_signup']);

    // Agreed once: the next start goes straight in.
    await page.reload();
    // Waiting for the sign-in page first gives the count below its meaning. Taken right after the
    // reload, it could be zero only because nothing had been drawn yet.
    await frameNamed(page, 'login_signup');
    expect(await page.locator('.consent').count()).toBe(0);
    await context.close();
  });

  it('the sign-in line opens the privacy policy like the terms', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    const signup = await frameNamed(page, 'login_signup');
    // Whitespace is removed because line breaks and indentation in the markup are part of
    // textContent.
    expect((await signup.locator('.clause').textContent())?.replace(/\s/g, '')).toBe('已同意Pelora用户协议和隐私政策');
    await signup.locator('#privacy').tap();
    await stackIs(page, ['root', 'login_signup', 'ABW_login_privacy']);
    await expect.poll(() => page.locator('iframe[name="login_privacy"]').isVisible(), { timeout: 10000 }).toBe(true);
    const policy = page.frameLocator('iframe[name="login_privacy"]');
    expect(await policy.locator('h2').allTextContents()).toEqual([
      '一、我们收集的信息', '二、我们为什么收集', '三、谁能看到这些信息', '四、保存多久', '五、取得数据副本和注销账号', '六、您的权利和联系我们',
    ]);
    await screenshot(page, `${ARTIFACTS}/policy-${system}.png`);
    await context.close();
  });

  it('a new teacher downloads a copy of their data and cancels the account', async () => {
    const { context, page } = await touchDevice(browser);
    await page.goto(`/host/?system=${system}`);
    // The account is cancelled at the end, so it must not be one that other journeys rely on.
    const phone = newPhone();
    const session = await voiceSession(phone);
    await startSignedIn(page, session);
    const centre = await openTab(page, 4, 'FG_me_index');
    await centre.locator('#center').waitFor({ state: 'visible', timeout: 15000 });
    await centre.locator('#headerRow').tap();
    await stackIs(page, ['root', 'ABW_me_profile']);
    const profile = await frameNamed(page, 'me_profile');
    // The rows answer once the information has loaded, which shows the hidden frame.
    await expect.poll(() => page.locator('iframe[name="me_profile"]').isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, `${ARTIFACTS}/profile-${system}.png`);

    await profile.locator('[data-action="export"]').tap();
    // The download begins only after the dialog is answered, so listening from here, before 导出 is
    // tapped, is early enough.
    const downloaded = page.waitForEvent('download');
    expect(await answerDialog(page, '导出')).toContain('不含任何密码或验证码');
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^pelora-\d{4}-\d{2}-\d{2}\.json$/);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain(`已导出：${file.suggestedFilename()}`);

    await pastTapBlock(page);
    await profile.locator('[data-action="cancel"]').tap();
    await stackIs(page, ['root', 'ABW_me_profile', 'ABW_me_cancel']);
    const cancel = await frameNamed(page, 'me_cancel');
    // The page shows the number with its middle four digits hidden: 13712345678 is expected as
    // 137****5678.
    await expect.poll(() => cancel.textContent('#phone')).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`);
    await screenshot(page, `${ARTIFACTS}/cancel-${system}.png`);
    await cancel.locator('#codeButton').tap();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('验证码已发送');
    // The code is read after the toast has confirmed the sending. Earlier, the server might still
    // hold none for this step.
    await cancel.fill('#code', await smsCode(phone));
    await pastTapBlock(page);
    await cancel.locator('#submit').tap();
    // Two dialogs follow each other with the same button: the first asks for confirmation, and the
    // second reports that the account is gone.
    expect(await answerDialog(page, '确定')).toBe('注销后账号无法恢复，确定注销吗？');
    expect(await answerDialog(page, '确定')).toBe('账号已注销，感谢您使用Pelora老师版。');
    await page.getByText('应用已关闭').waitFor({ timeout: 10000 });

    // The token from before the cancelling is tried directly at the server, which shows that the
    // account ended there and not just on the device.
    expect((await api('/user/info', { access_token: String(session.access_token) }, 'GET')).error).toBe(2001);
    // Its codes were just spent, so the next one may have to wait out the resend interval.
    const again = await sessionOf(phone);
    // The same phone signs in again but gets a new user_id and uuid, so this is a fresh account
    // and not the old one revived.
    expect(again.user_id).not.toBe(session.user_id);
    expect(again.uuid).not.toBe(session.uuid);
    await page.getByText('重新打开').tap();
    // Reopening lands on the sign-in page, so the device kept no session of the cancelled account.
    await frameNamed(page, 'login_signup');
    await context.close();
  });
});
