/*
 * Prepares devices for the Web Push tests through the app's own endpoints, in the order register,
 * bind, subscribe, and reads the server's public key.
 */
import { expect } from 'vitest';
import type { TestApp } from '../../support/app.ts';
import { get, post } from '../../support/requests.ts';
import type { TestSubscription } from '../../../../e2e/support/push-service.ts';

/** A device of the demo teacher (signed in, bound), subscribed with the given subscription. */
export async function subscribedDevice(t: TestApp, subscription: TestSubscription | string, phone = '13800000000'): Promise<{ token: string; deviceId: number; access: string }> {
  const access = await t.signIn(phone);
  const user = (await t.ctx.db.get<{ id: number; uuid: string }>('SELECT id, uuid FROM users WHERE cellphone = ?', phone))!;
  const token = ((await post(t.app, '/push/register')).data as { token: string }).token;
  expect((await post(t.app, '/push/bind', { token, userName: user.id, userId: user.uuid, access_token: access })).error).toBe(0);
  // A string goes out untouched, so a caller can send text that is no JSON object; a refusal
  // throws with the full answer.
  const answer = await post(t.app, '/push/webpush', { token, subscription: typeof subscription === 'string' ? subscription : JSON.stringify(subscription) });
  if (answer.error !== 0) throw new Error(`not subscribed: ${JSON.stringify(answer)}`);
  // Takes the newest row as the device just registered, which holds as long as nothing else
  // registers one meanwhile.
  const deviceId = (await t.ctx.db.value<number>('SELECT MAX(id) FROM push_devices'))!;
  return { token, deviceId, access };
}

/** The server's public key as the host reads it. */
export async function serverKey(t: TestApp): Promise<string> {
  return ((await get(t.app, '/push/vapidkey')).data as { key: string }).key;
}
