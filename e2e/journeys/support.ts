/** Helpers of the teacher journeys: starting the app, signing in, reading frames and the stored session. */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { baseURL, deviceContext, pastTapBlock } from '../support/browser.ts';

export const SYSTEMS = ['ios', 'android'] as const;
export type System = (typeof SYSTEMS)[number];
export const DEMO_TEACHER = '13800000000';

/** A phone number no seeded user has. */
export function newPhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Calls the server like the app does (form body), answering the parsed envelope; `base` names another server. */
export async function api(path: string, form: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST', base = baseURL()): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(form).toString();
  const url = `${base}${path}${method === 'GET' && body ? `?${body}` : ''}`;
  const response = await fetch(url, method === 'POST' ? { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
  return (await response.json()) as Record<string, unknown>;
}

/** The code the server "texted" to a phone (usable outside a test, in set-up too). */
export async function smsCode(phone: string, base = baseURL()): Promise<string> {
  return vi.waitUntil(
    async () => {
      const answer = await api('/dev/sms', { cellphone: phone }, 'GET', base);
      return typeof answer.code === 'string' && answer.code !== '' ? answer.code : undefined;
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** Has a code sent to a phone: by text, or, when a text went to it within the last minute, by voice. */
async function sendCode(phone: string, base: string): Promise<void> {
  if ((await api('/member/cellphonesignincode', { cellphone: phone }, 'POST', base)).result === 'success') return;
  // A voice code has its own, shorter resend limit: asked again until the server takes it.
  await vi.waitUntil(async () => (await api('/member/voicesignincode', { cellphone: phone }, 'POST', base)).result === 'success', { timeout: 30_000, interval: 1000 });
}

/** Signs a phone in through the server alone and answers the session record the app would store. */
export async function sessionOf(phone: string, base = baseURL()): Promise<Record<string, unknown>> {
  await sendCode(phone, base);
  const answer = await api('/member/signupcellphone', { cellphone: phone, code: await smsCode(phone, base), client_id: 'ios9.1_1.0.0' }, 'POST', base);
  if (typeof answer.access_token !== 'string') throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(answer)}`);
  return { ...answer, account: phone };
}

/** A fresh device (empty host storage) started on one emulated system. */
export async function startApp(browser: Browser, system: System): Promise<{ context: BrowserContext; page: Page }> {
  const context = await deviceContext(browser);
  const page = await context.newPage();
  await page.goto(`/host/?system=${system}`);
  return { context, page };
}

/**
 * The page whose iframe carries this name, once its framework has started. A window that closes
 * keeps its frames until its closing slide ends: the newest frame of the name is the one meant.
 */
export async function frameNamed(page: Page, name: string, timeout = 15000): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      found = page.frames().filter((frame) => frame.name() === name && !frame.isDetached()).at(-1);
      if (!found) return false;
      return found.evaluate(() => typeof (window as unknown as { $$?: unknown }).$$ === 'object').catch(() => false);
    }, { timeout })
    .toBe(true);
  return found!;
}

/** Names of the open windows, bottom first. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __peloraHost: { windowStack(): string[] } }).__peloraHost.windowStack());
}

/** Whether the named iframe lies in view on the device (not hidden, not scrolled aside in its group). */
export function shown(page: Page, name: string): Promise<boolean> {
  return page.evaluate((frameName) => {
    const frame = document.querySelector<HTMLIFrameElement>(`iframe[name="${frameName}"]`);
    const root = document.querySelector<HTMLIFrameElement>('iframe[name="root"]');
    if (!frame || !root || !frame.checkVisibility({ visibilityProperty: true })) return false;
    const box = frame.getBoundingClientRect();
    const device = root.getBoundingClientRect();
    return box.width > 0 && box.left >= device.left - 1 && box.right <= device.right + 1;
  }, name);
}

/** Signs in on the open sign-in window with the texted code, and waits for the home tab. */
export async function signInOnScreen(page: Page, phone: string): Promise<void> {
  // A sign-in window that closed a moment ago may still be sliding away, under the same name.
  await expect.poll(() => windowsSettled(page)).toBe(true);
  const signup = await frameNamed(page, 'login_signup');
  await signup.fill('#phone', phone);
  await signup.click('#codeButton');
  await expect.poll(() => signup.textContent('#codeText')).toMatch(/秒后获取/);
  await signup.fill('#code', await smsCode(phone));
  await pastTapBlock(page);
  await signup.click('#submit');
  await expect.poll(() => windowStack(page), { timeout: 15000 }).toEqual(['root']);
  await frameNamed(page, 'index_body');
}

/** The session record the host holds, read through the root window's framework. */
export async function storedSession(page: Page): Promise<Record<string, unknown>> {
  const root = await frameNamed(page, 'root');
  return root.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        const fw = (window as unknown as { $$: { storage: { get(key: string, done: (value: unknown) => void): void } } }).$$;
        fw.storage.get('userData', (value) => resolve(typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}));
      }),
  );
}

/** Stores a session on the device as a sign-in would, then starts the app again. */
export async function startSignedIn(page: Page, session: Record<string, unknown>): Promise<void> {
  const root = await frameNamed(page, 'root');
  await root.evaluate((value) => {
    const shell = (window as unknown as { shell: { setPreference(options: { key: string; value: string }): void } }).shell;
    shell.setPreference({ key: 'userData', value });
  }, JSON.stringify(session));
  await expect.poll(() => storedSession(page).then((stored) => stored.access_token)).toBe(session.access_token);
  // The host answers preferences from memory and writes them through to its database: a reload
  // before that write has landed starts the app without the session (seen now and then under load).
  await expect.poll(() => hostPreference(page, 'userData')).toBe(JSON.stringify(session));
  await page.reload();
  await frameNamed(page, 'index_body');
}

/** A preference as the host's database holds it (not its memory), read over a connection of its own. */
function hostPreference(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (wanted) =>
      new Promise((resolve) => {
        const opening = indexedDB.open('pelora-host');
        opening.onerror = () => resolve(null);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('preferences', 'readonly').objectStore('preferences').get(wanted);
          reading.onsuccess = () => resolve(reading.result ?? null);
          reading.onerror = () => resolve(null);
          db.close();
        };
      }),
    key,
  );
}

/** The texts of the host's toasts now on screen. */
export function toasts(page: Page): Promise<string[]> {
  return page.locator('.toast').allTextContents();
}

/** Taps a button of the host's open dialog by its text. */
export async function answerDialog(page: Page, button: string): Promise<string> {
  const dialog = page.locator('[role="alertdialog"], [role="dialog"]').last();
  await dialog.waitFor({ state: 'visible', timeout: 15000 });
  const message = (await dialog.locator('.dialog-msg').textContent()) ?? '';
  await dialog.getByRole('button', { name: button, exact: true }).click();
  return message;
}

/** Whether the host's windows and frames stand still: none is waiting to move in, none is moving. */
export function windowsSettled(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-window]')].every((element) => element.style.transition === '') &&
      !document.getAnimations().some((animation) => animation instanceof CSSTransition),
  );
}

/** A screenshot once the launch view has faded, the windows stand still and the toasts are gone. */
export async function screenshot(page: Page, path: string): Promise<void> {
  await page.locator('.launch-view').waitFor({ state: 'detached', timeout: 10000 });
  await expect.poll(() => windowsSettled(page)).toBe(true);
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => {});
  await page.screenshot({ path });
}
