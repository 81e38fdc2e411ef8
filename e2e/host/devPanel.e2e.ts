/*
 * Exercises the panel beside the hosted app against the running server. The tests ask for sign-in
 * codes over HTTP, as an app would, then read the panel's text or press its buttons and poll for
 * the result. The second test depends on its order: one code granted, one refused, the limits
 * lifted, one granted again.
 */
import { describe, expect, it } from 'vitest';
import { baseURL, useBrowser } from '../support/browser.ts';
import { openHost } from './support.ts';

const browser = useBrowser();

describe('the developer panel', () => {
  it('shows the sign-in code the server sent and pushes a notice through the outbox', async () => {
    const { context, page } = await openHost(browser, { viewport: { width: 1100, height: 800 } });
    const phone = '13912348888';
    await fetch(`${baseURL()}/member/cellphonesignincode`, { method: 'POST', body: new URLSearchParams({ cellphone: phone }) });
    const { code } = (await (await fetch(`${baseURL()}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
    // The code is read from the server's outbox first, so the panel is compared with the code
    // really issued.
    await expect.poll(() => page.locator('.dev-codes').textContent(), { timeout: 10000 }).toContain(`${phone}  ${code}  (sms`);

    await page.getByRole('button', { name: 'Push notice' }).click();
    await expect.poll(() => page.locator('.dev-push-result').textContent()).toBe('sent');
    await context.close();
  });

  it('lifts the code limits with 解除限制, so the next code goes out at once', async () => {
    const { context, page } = await openHost(browser, { viewport: { width: 1100, height: 800 } });
    const phone = '13912347777';
    const ask = async () =>
      (await (await fetch(`${baseURL()}/member/cellphonesignincode`, { method: 'POST', body: new URLSearchParams({ cellphone: phone }) })).json()) as { result: string; msg: string };
    expect((await ask()).result).toBe('success');
    // The second request follows at once and is refused with the seconds left to wait, which
    // proves a limit is in force before the button is pressed.
    expect((await ask()).msg).toMatch(/^验证码发送太频繁,请\d+秒后再试$/);

    await page.getByRole('button', { name: '解除限制' }).click();
    // Waiting for this text makes sure the limits are gone before the next request is sent.
    await expect.poll(() => page.locator('.dev-limits-result').textContent()).toBe('every limit lifted');
    expect((await ask()).result).toBe('success');
    await context.close();
  });
});
