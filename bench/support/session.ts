import type { Page } from 'playwright-core';

const DEMO_TEACHER = '13800000000';

/** A form request to the server, its JSON answer. */
export async function form(baseURL: string, path: string, values: Record<string, string>, method: 'GET' | 'POST' = 'POST'): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(values).toString();
  const response =
    method === 'POST'
      ? await fetch(`${baseURL}${path}`, { method, body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      : await fetch(`${baseURL}${path}?${body}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs the demo teacher in through the server (development mode) and answers the session record the app stores. */
export async function demoSession(baseURL: string): Promise<Record<string, unknown>> {
  await form(baseURL, '/member/cellphonesignincode', { cellphone: DEMO_TEACHER });
  const sms = await form(baseURL, '/dev/sms', { cellphone: DEMO_TEACHER }, 'GET');
  const session = await form(baseURL, '/member/signupcellphone', { cellphone: DEMO_TEACHER, code: String(sms.code), client_id: 'ios9.1_1.0.0' });
  if (typeof session.access_token !== 'string') throw new Error(`demo sign-in failed: ${JSON.stringify(session)}`);
  return { ...session, account: DEMO_TEACHER };
}

/**
 * Stores the session record as the device's signed-in teacher, through the root window's bridge,
 * and waits until the host's database holds it, so that the next start of the host finds it.
 */
export async function storeSession(page: Page, session: Record<string, unknown>): Promise<void> {
  const value = JSON.stringify(session);
  const root = page.frame({ name: 'root' });
  if (!root) throw new Error('no root window');
  await root.evaluate(
    (stored) => (window as unknown as { shell: { setPreference(o: { key: string; value: string }): void } }).shell.setPreference({ key: 'userData', value: stored }),
    value,
  );
  await page.waitForFunction(
    (stored) =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('pelora-host');
        opening.onerror = () => resolve(false);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('preferences').objectStore('preferences').get('userData');
          reading.onsuccess = () => resolve(reading.result === stored);
          reading.onerror = () => resolve(false);
          db.close();
        };
      }),
    value,
  );
}
