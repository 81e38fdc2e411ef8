/** Web Push subscriptions by device, and the push services they may name. */
import { z } from 'zod';
import type { Db } from '../../db/engine.ts';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const base64url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/);
/** A browser's PushSubscription as JSON; the keys are checked for the sizes encryption needs. */
export const subscriptionSchema = z.object({
  endpoint: z.string().max(2000),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({
    p256dh: base64url.refine((key) => Buffer.from(key, 'base64url').length === 65, 'p256dh is no P-256 public key'),
    auth: base64url.refine((key) => Buffer.from(key, 'base64url').length === 16, 'auth is no 16-byte secret'),
  }),
});

/**
 * Whether an endpoint belongs to one of the allowed push services: same scheme, host and port as
 * an allowed origin, or a subdomain of a `*.` one. Nothing else is ever posted to.
 */
export function allowedEndpoint(endpoint: string, allowed: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  return allowed.some((origin) => {
    const star = origin.match(/^(https?):\/\/\*\.(.+)$/);
    if (!star) {
      try {
        return new URL(origin).origin === url.origin;
      } catch {
        return false;
      }
    }
    const [, scheme, suffix] = star;
    return url.protocol === `${scheme}:` && url.host.endsWith(`.${suffix}`) && url.host.length > suffix.length + 1;
  });
}

export async function saveSubscription(db: Db, deviceId: number, subscription: Subscription, now: number): Promise<void> {
  await db.run(
    `INSERT INTO webpush_subscriptions (device_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
    deviceId, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, now,
  );
}

export async function removeSubscription(db: Db, deviceId: number): Promise<void> {
  await db.run('DELETE FROM webpush_subscriptions WHERE device_id = ?', deviceId);
}

/** Drops a subscription the push service no longer knows, unless the device has a newer one. */
export async function dropGoneSubscription(db: Db, deviceId: number, endpoint: string): Promise<void> {
  await db.run('DELETE FROM webpush_subscriptions WHERE device_id = ? AND endpoint = ?', deviceId, endpoint);
}

/** The subscriptions of devices, by device; only of devices bound to a user (a signed-out device gets nothing). */
export async function subscriptionsOf(db: Db, deviceIds: readonly number[]): Promise<Map<number, Subscription>> {
  const found = new Map<number, Subscription>();
  for (const deviceId of deviceIds) {
    const row = await db.get<{ endpoint: string; p256dh: string; auth: string }>(
      `SELECT s.endpoint, s.p256dh, s.auth FROM webpush_subscriptions s JOIN push_devices d ON d.id = s.device_id
        WHERE s.device_id = ? AND d.user_id IS NOT NULL`,
      deviceId,
    );
    if (row) found.set(deviceId, { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } });
  }
  return found;
}
