import type { Frame } from 'playwright-core';
import { baseURL } from '../support/browser.ts';

/** The fixture page, relative to the host tests' fixture folder that `openHost` starts from. */
export const MODULE_PAGE = '../host-modules/page.html';

/** What the fixture page recorded. */
export function recorded(frame: Frame): Promise<unknown[]> {
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}

/** A form POST to the server, answering the parsed body. */
export async function post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseURL()}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await response.json()) as Record<string, unknown>;
}

/** A new teacher signed in with the code from the development outbox: the session record and the messaging token. */
export async function signedInTeacher(): Promise<{ phone: string; session: Record<string, unknown>; imToken: string }> {
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await post('/member/cellphonesignincode', { cellphone: phone });
  const outbox = (await (await fetch(`${baseURL()}/dev/sms?cellphone=${phone}`)).json()) as { code: string };
  const session = await post('/member/signupcellphone', { cellphone: phone, code: outbox.code });
  const token = (await (await fetch(`${baseURL()}/chat/gettoken?access_token=${String(session.access_token)}`)).json()) as { data: { token: string } };
  return { phone, session, imToken: token.data.token };
}
