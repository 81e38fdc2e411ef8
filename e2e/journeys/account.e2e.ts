/*
 * Drives the teacher app from its first start through sign-in, restart, sign-out and a session
 * ended on the server. Each step acts inside a frame, waits until the host shows the effect, then
 * reads the stored session or asks the server API directly. The tests share only the browser: each
 * starts its own app, signs in with new phone numbers and closes its context. The first group runs
 * once for each system, the bad-input group on iOS alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { pastTapBlock, useBrowser } from '../support/browser.ts';
import { answerDialog, api, frameNamed, newPhone, screenshot, shown, signInOnScreen, smsCode, startApp, storedSession, SYSTEMS, toasts, windowStack } from './support.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const browser = useBrowser();
beforeAll(async () => {
  // With `recursive` the missing parent directories are made too, and a directory left from an
  // earlier run is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * The position of a name is its `data-tab` value, so the order must follow the tab bar: index 3 is
 * both `[data-tab="3"]` and `FG_order_header`.
 */
const TAB_HEADERS = ['FG_index_header', 'FG_message_header', 'FG_course_header', 'FG_order_header', 'FG_me_index'];

describe.each(SYSTEMS)('a teacher on %s', (system) => {
  it('signs in with the texted code, sees the five-tab shell, and starts straight into it next time', async () => {
    const { context, page } = await startApp(browser, system);
    const signup = await frameNamed(page, 'login_signup');
    expect(await windowStack(page)).toEqual(['root', 'login_signup']);
    await screenshot(page, `${ARTIFACTS}/sign-in-${system}.png`);
    // A phone of spaces is refused before anything is sent.
    await signup.fill('#phone', '   ');
    await signup.click('#codeButton');
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('手机号不能为空!');
    // Read after the toast has appeared, so this is the label as the refusal left it: still the
    // idle text.
    expect(await signup.textContent('#codeText')).toBe('获取验证码');

    // The back key does not leave the sign-in window.
    await page.keyboard.press('Escape');
    // Time enough for a closing window to be gone, on the device's clock.
    await page.clock.runFor(500);
    // Read once, after the clock has run on. A poll here would pass at once, before a window
    // wrongly closing had left the stack.
    expect(await windowStack(page)).toEqual(['root', 'login_signup']);

    const phone = newPhone();
    await signInOnScreen(page, phone);
    const session = await storedSession(page);
    expect(session).toMatchObject({ account: phone });
    expect(session.access_token).toBeTypeOf('string');
    const root = await frameNamed(page, 'root');
    expect(await root.locator('[data-tab] .label').allTextContents()).toEqual(['首页', '消息', '课程', '订单', '我']);
    expect(await shown(page, 'FG_index_header')).toBe(true);
    await screenshot(page, `${ARTIFACTS}/shell-${system}.png`);

    // The reload stays in the same context, so the session stored above is what the new start
    // finds. Frames fetched before it belong to the old document, which is why `root` is looked up
    // again.
    await page.reload();
    await frameNamed(page, 'index_body');
    expect(await windowStack(page)).toEqual(['root']);
    const restarted = await frameNamed(page, 'root');
    // Header frames load lazily: only the home header until another tab is chosen.
    for (const [index, name] of TAB_HEADERS.entries()) {
      await restarted.locator(`[data-tab="${index}"]`).click();
      await frameNamed(page, name);
      await expect.poll(() => shown(page, name)).toBe(true);
      // The home page must be hidden as well as the new header shown: true for index 0, false for
      // 1 to 4.
      await expect.poll(() => shown(page, 'index_body')).toBe(index === 0);
      await pastTapBlock(page);
    }
    await context.close();
  });

  it('signs out: the app closes after the question, and the next start asks for sign-in', async () => {
    const { context, page } = await startApp(browser, system);
    await signInOnScreen(page, newPhone());
    // Taken before signing out, because the stored session is empty afterwards and the token is
    // still needed to ask the server about it.
    const token = (await storedSession(page)).access_token as string;
    const root = await frameNamed(page, 'root');
    await root.evaluate(() => {
      const fw = (window as unknown as { $$: { win: { open(options: Record<string, unknown>): void } } }).$$;
      fw.win.open({ module: 'journeys', name: 'signout', url: '/e2e/fixtures/journeys/signout.html' });
    });
    expect(await answerDialog(page, '确定')).toBe('确定要退出当前账号吗?');
    await page.getByText('应用已关闭').waitFor({ timeout: 10000 });
    // The server ended the session too.
    expect((await api('/user/info', { access_token: token }, 'GET')).error).toBe(2001);
    await page.reload();
    await frameNamed(page, 'login_signup');
    expect(await storedSession(page)).toEqual({});
    await context.close();
  });

  it('a token revoked on the server brings sign-in over the shell, and a new sign-in builds it again', async () => {
    const { context, page } = await startApp(browser, system);
    const phone = newPhone();
    await signInOnScreen(page, phone);
    const token = (await storedSession(page)).access_token as string;
    // This logout goes straight to the server, so the app still holds the token and knows nothing
    // of its end. The refresh below makes the app find out.
    await api('/member/logout', { access_token: token });
    const body = await frameNamed(page, 'index_body');
    await body.evaluate(() => (window as unknown as { shell: { startRefreshHeader(): void } }).shell.startRefreshHeader());
    await frameNamed(page, 'login_signup');
    // The exact stack is compared, so a second sign-in window on top of the first would fail here.
    await expect.poll(() => windowStack(page)).toEqual(['root', 'login_signup']);
    expect(await storedSession(page)).toEqual({});
    // The first code was sent over 60 seconds ago only in slow runs: sign in as another teacher.
    await signInOnScreen(page, newPhone());
    expect(await shown(page, 'FG_index_header')).toBe(true);
    // A different token shows that a new session was stored, not the revoked one put back.
    expect((await storedSession(page)).access_token).not.toBe(token);
    await context.close();
  });
});

describe('bad input at sign-in', () => {
  it('shows the server\'s reason for a wrong code and a second code within a minute, and stores nothing', async () => {
    const { context, page } = await startApp(browser, 'ios');
    const signup = await frameNamed(page, 'login_signup');
    const phone = newPhone();
    await signup.fill('#phone', phone);
    await signup.click('#codeButton');
    await expect.poll(() => toasts(page)).toContain('短信发送成功!');
    const code = await smsCode(phone);
    // The code sent must be wrong whatever the server texted: a real code of 000000 gives 111111,
    // any other gives 000000.
    await signup.fill('#code', code === '000000' ? '111111' : '000000');
    await pastTapBlock(page);
    await signup.click('#submit');
    // The same wrong code is sent directly to learn the server's own answer, so the toast is
    // compared with that and not with a text fixed here.
    const refused = await api('/member/signupcellphone', { cellphone: phone, code: code === '000000' ? '111111' : '000000', client_id: 'x' });
    await expect.poll(() => toasts(page)).toContain(String(refused.error));
    expect(await windowStack(page)).toEqual(['root', 'login_signup']);
    expect(await storedSession(page)).toEqual({});

    // A new start within the minute asks again: the server refuses, the button is ready at once.
    await page.reload();
    const again = await frameNamed(page, 'login_signup');
    await again.fill('#phone', phone);
    await again.click('#codeButton');
    // Asked within the same minute as the first code, so this request is refused like the app's
    // own, and its message is the one the toast must show.
    const resend = await api('/member/cellphonesignincode', { cellphone: phone });
    expect(resend.result).not.toBe('success');
    await expect.poll(() => toasts(page)).toContain(String(resend.msg));
    await expect.poll(() => again.textContent('#codeText')).toBe('获取验证码');
    await context.close();
  });
});
