/**
 * Sign-in on a production server: the code leaves through the code gateway the settings name (a
 * gateway of this journey's own that checks the signature), nothing of it is printed or readable
 * on the server, and a gateway that fails is answered with its refusal on the sign-in screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { deviceContext, pastTapBlock, useBrowser } from '../support/browser.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { startCodeGateway, type CodeGateway } from '../support/code-gateway.ts';
import { frameNamed, newPhone, screenshot, toasts, windowStack } from '../journeys/support.ts';

const ARTIFACTS = 'e2e/artifacts/journeys';
const SECRET = 'journey-gateway-secret';
const browser = useBrowser();
let gateway: CodeGateway;
let server: RunningServer;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  gateway = await startCodeGateway(SECRET);
  server = await startServer({
    env: { NODE_ENV: 'production', PELORA_SMS: gateway.url, PELORA_SMS_SECRET: SECRET, PELORA_RATE_LIMITS: undefined },
  });
});
afterAll(async () => {
  await server?.stop();
  await gateway?.close();
});

describe('sign-in on a production server', () => {
  it('signs in with the code the gateway got, and shows the refusal when the gateway fails', async () => {
    const context = await deviceContext(browser, { baseURL: server.baseURL });
    const page = await context.newPage();
    await page.goto('/host/?system=android');
    const signup = await frameNamed(page, 'login_signup');
    const phone = newPhone();

    gateway.answerWith(503);
    await signup.fill('#phone', phone);
    await signup.click('#codeButton');
    await expect.poll(() => toasts(page), { timeout: 10000 }).toContain('短信发送失败，请稍后再试');
    await screenshot(page, `${ARTIFACTS}/production-code-failed.png`);
    // The button is ready again at once, and the failed code did not count as sent.
    await expect.poll(() => signup.textContent('#codeText')).toBe('获取验证码');

    gateway.answerWith(200);
    const arrived = gateway.nextCode(phone);
    await pastTapBlock(page);
    await signup.click('#codeButton');
    const sent = await arrived;
    expect(sent.kind).toBe('sms');
    expect(sent.text).toBe(`【Pelora】您的验证码是${sent.code}，5分钟内有效。请勿告诉他人。`);
    expect(gateway.rejected).toEqual([]);
    await signup.fill('#code', sent.code);
    await pastTapBlock(page);
    await signup.click('#submit');
    await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root']);
    await frameNamed(page, 'index_body');
    await screenshot(page, `${ARTIFACTS}/production-signed-in.png`);

    // Production keeps the code to itself.
    expect(server.output()).not.toContain(sent.code);
    expect((await fetch(`${server.baseURL}/dev/sms?cellphone=${phone}`)).status).toBe(404);
    await context.close();
  });
});
