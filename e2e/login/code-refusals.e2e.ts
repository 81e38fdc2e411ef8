import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../support/server.ts';
import { fileServer } from '../support/file-server.ts';
import { frameNamed, newPhone, storedSession, toasts, windowStack } from '../journeys/support.ts';
import { useBrowser } from '../support/browser.ts';

const CODE_DEAD = '验证码已失效,请重新获取';
const CODE_WRONG = '验证码错误';

// This file's server, whose code table the test reaches.
let server: RunningServer;
let db: Database.Database;
const browser = useBrowser();
beforeAll(async () => {
  server = fileServer();
  db = new Database(join(server.dataDir, 'pelora.db'));
  db.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  db?.close();
});

interface CodeRow {
  wrong_tries: number;
  /** 1 while the text code was not used up by a sign-in. */
  unused: number;
}
const codeRow = (phone: string) =>
  db.prepare('SELECT wrong_tries, sms_hash IS NOT NULL AS unused FROM sign_codes WHERE cellphone = ?').get(phone) as CodeRow | undefined;

/** The code the server texted to a phone, read from its development outbox. */
async function textedCode(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = (await (await fetch(`${server.baseURL}/dev/sms?cellphone=${phone}`)).json()) as { code?: unknown };
      code = typeof answer.code === 'string' ? answer.code : '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** A fresh device on the sign-in window, with a code asked for on screen for a new phone. */
async function codeAsked(): Promise<{ page: Page; phone: string; code: string; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, baseURL: server.baseURL });
  const page = await context.newPage();
  // A controlled clock steps past the tap block and the toasts instead of waiting for them.
  await page.clock.install();
  await page.goto('/host/?system=android&systemVersion=9');
  const signup = await frameNamed(page, 'login_signup');
  const phone = newPhone();
  await signup.fill('#phone', phone);
  await signup.click('#codeButton');
  await expect.poll(() => toasts(page)).toContain('短信发送成功!');
  return { page, phone, code: await textedCode(phone), close: () => context.close() };
}

/** Types a code and taps submit, once the toasts of the last try have gone. */
async function submit(page: Page, code: string): Promise<void> {
  await page.clock.runFor(2500);
  await expect.poll(() => toasts(page)).toEqual([]);
  const signup = await frameNamed(page, 'login_signup');
  await signup.fill('#code', code);
  await signup.click('#submit');
}

/** The sign-in window is still up and the device holds no session. */
async function nothingStored(page: Page): Promise<void> {
  expect(await windowStack(page)).toEqual(['root', 'login_signup']);
  expect(await storedSession(page)).toEqual({});
}

describe('sign-in refusals against the real server', () => {
  it('refuses an expired code with the server\'s message and stores nothing', async () => {
    const { page, phone, code, close } = await codeAsked();
    db.prepare('UPDATE sign_codes SET sms_expires_at = 0 WHERE cellphone = ?').run(phone);
    await submit(page, code);
    await expect.poll(() => toasts(page)).toContain(CODE_DEAD);
    await nothingStored(page);
    expect(codeRow(phone)?.unused).toBe(1);
    await close();
  });

  it('kills the code at the fifth wrong one, so that the right code is refused too, and stores nothing', async () => {
    const { page, phone, code, close } = await codeAsked();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await submit(page, wrong);
      await expect.poll(() => codeRow(phone)?.wrong_tries).toBe(attempt);
      await expect.poll(() => toasts(page)).toContain(attempt < 5 ? CODE_WRONG : CODE_DEAD);
    }
    await submit(page, code);
    await expect.poll(() => toasts(page)).toContain(CODE_DEAD);
    await nothingStored(page);
    expect(codeRow(phone)).toEqual({ wrong_tries: 5, unused: 1 });
    await close();
  });
});
