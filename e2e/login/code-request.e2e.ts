import { describe, expect, it } from 'vitest';
import { api, frameNamed, newPhone, startApp } from '../journeys/support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

describe('a refused code request', () => {
  it('shows its message once', async () => {
    const phone = newPhone();
    // A code went to this phone a moment ago: the next request is refused as too soon.
    expect((await api('/member/cellphonesignincode', { cellphone: phone })).result).toBe('success');
    const { context, page } = await startApp(browser, 'ios');
    const signup = await frameNamed(page, 'login_signup');
    // Every toast the host draws, in order, as the teacher would see them flash by.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) if (node instanceof HTMLElement && node.classList.contains('toast')) seen.push(node.textContent ?? '');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await signup.fill('#phone', phone);
    await signup.click('#codeButton');
    const seen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.slice());
    // The refusal says how many of the 60 seconds are left.
    const tooSoon = /^验证码发送太频繁,请([1-9]|[1-5]\d|60)秒后再试$/;
    await expect.poll(async () => (await seen()).length, { timeout: 10000 }).toBeGreaterThan(0);
    expect(await seen()).toEqual([expect.stringMatching(tooSoon)]);
    // The button is ready again at once for a later try.
    await expect.poll(() => signup.textContent('#codeText')).toBe('获取验证码');
    await context.close();
  });
});
