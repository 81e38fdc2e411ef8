/**
 * Sending Web Push messages (RFC 8030) to the subscriptions of devices: encrypted with aes128gcm
 * (RFC 8291) and signed with VAPID (RFC 8292) by `web-push`, posted by this server itself only
 * to allowed push services. A service that answers 404 or 410 lost the subscription: it is dropped.
 * Other failures are tried again a few times, waiting longer each time, then logged.
 */
import { generateRequestDetails } from 'web-push';
import type { Db } from '../../db/engine.ts';
import type { WebPushPayload } from '#contract/push-protocol.ts';
import type { ServerConfig } from '../../config.ts';
import { vapidIdentity, type VapidIdentity } from './keys.ts';
import { allowedEndpoint, dropGoneSubscription, subscriptionsOf, type Subscription } from './subscriptions.ts';
import { webPushFailed, webPushSent } from '../../metrics.ts';

/** What a closed app shows: the notification and what a tap on it opens. */
export type WebPushMessage = WebPushPayload;

export interface WebPushOptions {
  /** Seconds the push service keeps the message for a phone that is off. */
  ttlSeconds: number;
  urgency: 'normal' | 'high';
}

/** Waits before the tries after a failed one. */
export const RETRY_DELAYS_MS = [2000, 10_000, 60_000] as const;
/** Longest wait for a push service's answer. */
export const PUSH_TIMEOUT_MS = 10_000;
/** A day: how long a notice or a chat message is worth showing to a phone that was off. */
export const DEFAULT_TTL_S = 86_400;

interface WebPushDeps {
  db: Db;
  config: ServerConfig;
  now(): number;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
}

export interface WebPushing {
  /** Null: Web Push is off (production without keys). */
  identity: VapidIdentity | null;
  deps: WebPushDeps;
  /** Retries waiting, so that a closing server stops them. */
  retries: Set<ReturnType<typeof setTimeout>>;
  closed: boolean;
  /** Messages handed to push services (counted for tests and diagnostics). */
  sent: number;
}

const services = new WeakMap<object, WebPushing>();

/** The Web Push service of an application context, made on first use. */
export function webPushingOf(ctx: WebPushDeps): WebPushing {
  let service = services.get(ctx);
  if (!service) {
    service = { identity: vapidIdentity(ctx.config), deps: ctx, retries: new Set(), closed: false, sent: 0 };
    services.set(ctx, service);
  }
  return service;
}

/** Stops the retries of a context's service, if it has one. */
export function closeWebPush(ctx: object): void {
  const service = services.get(ctx);
  if (!service) return;
  service.closed = true;
  for (const timer of service.retries) clearTimeout(timer);
  service.retries.clear();
}

type Outcome = 'sent' | 'gone' | 'retry' | 'refused';

async function postOnce(pushing: WebPushing, subscription: Subscription, payload: string, options: WebPushOptions): Promise<{ outcome: Outcome; detail: string }> {
  const { identity, deps } = pushing;
  // Checked again at each send: a setting narrowed since the subscription was stored still holds.
  if (!identity || !allowedEndpoint(subscription.endpoint, deps.config.pushServices)) return { outcome: 'refused', detail: 'push service not allowed' };
  const details = generateRequestDetails(subscription, payload, {
    vapidDetails: identity,
    TTL: options.ttlSeconds,
    urgency: options.urgency,
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PUSH_TIMEOUT_MS);
  try {
    const response = await fetch(details.endpoint, { method: 'POST', headers, body: details.body as Uint8Array, signal: controller.signal, redirect: 'error' });
    await response.body?.cancel().catch(() => undefined);
    if (response.status >= 200 && response.status < 300) return { outcome: 'sent', detail: String(response.status) };
    if (response.status === 404 || response.status === 410) return { outcome: 'gone', detail: String(response.status) };
    if (response.status === 429 || response.status >= 500) return { outcome: 'retry', detail: String(response.status) };
    return { outcome: 'refused', detail: String(response.status) };
  } catch (error) {
    return { outcome: 'retry', detail: controller.signal.aborted ? 'no answer' : (error as Error).message };
  } finally {
    clearTimeout(timer);
  }
}

/** One message to one device's subscription, with its retries; resolves after the first try. */
async function deliverTo(pushing: WebPushing, deviceId: number, subscription: Subscription, payload: string, options: WebPushOptions, attempt = 0): Promise<Outcome> {
  const { deps } = pushing;
  const { outcome, detail } = await postOnce(pushing, subscription, payload, options);
  const where = { device: deviceId, service: new URL(subscription.endpoint).host, answer: detail };
  if (outcome === 'sent') {
    pushing.sent += 1;
    webPushSent.inc();
  } else if (outcome !== 'retry' || RETRY_DELAYS_MS[attempt] === undefined || pushing.closed) {
    // Counted once per message, when it is given up.
    webPushFailed.inc();
  }
  if (outcome === 'gone') {
    await dropGoneSubscription(deps.db, deviceId, subscription.endpoint);
    deps.log.info(where, 'web push subscription gone; dropped');
  }
  if (outcome === 'refused') deps.log.warn(where, 'web push refused');
  if (outcome === 'retry') {
    const delay = RETRY_DELAYS_MS[attempt];
    if (delay === undefined || pushing.closed) {
      deps.log.warn({ ...where, tries: attempt + 1 }, 'web push failed');
    } else {
      const timer = setTimeout(() => {
        pushing.retries.delete(timer);
        deliverTo(pushing, deviceId, subscription, payload, options, attempt + 1).catch((error: unknown) => deps.log.warn({ err: error }, 'web push retry failed'));
      }, delay);
      timer.unref?.();
      pushing.retries.add(timer);
    }
  }
  return outcome;
}

/** Sends a message to the subscriptions of devices; answers how many took it at the first try. */
export async function sendWebPush(pushing: WebPushing, deviceIds: readonly number[], message: WebPushMessage, options: WebPushOptions): Promise<number> {
  if (!pushing.identity || pushing.closed || deviceIds.length === 0) return 0;
  const subscriptions = await subscriptionsOf(pushing.deps.db, deviceIds);
  const payload = JSON.stringify(message);
  const outcomes = await Promise.all([...subscriptions].map(([deviceId, subscription]) => deliverTo(pushing, deviceId, subscription, payload, options)));
  return outcomes.filter((outcome) => outcome === 'sent').length;
}
