import type { Db } from '../../db/engine.ts';
import type { Live } from '../../live/live.ts';
import { NOTICE_EVENT } from '#contract/push-protocol.ts';
import { markDelivered, pendingNotices, queueNotices, type Notice } from './store.ts';
import type { ServerConfig } from '../../config.ts';
import { DEFAULT_TTL_S, sendWebPush, webPushingOf, type WebPushMessage, type WebPushOptions } from '../webpush/send.ts';
import { noticeMessage } from '../webpush/messages.ts';

/** The part of an open event stream the push service needs. */
export interface NoticeStream {
  write(text: string): void;
}

/** What the push service needs from the application. */
export interface PushDeps {
  db: Db;
  now(): number;
  live: Live;
  config: ServerConfig;
  log: { warn(details: object, message: string): void; info(details: object, message: string): void };
}

/** How a notice goes to a closed app: its notification and the push service's handling. */
export type WebPushOf = (notice: Notice) => { message: WebPushMessage; options: WebPushOptions } | null;

/** A notice as Web Push shows it: kept for a day, normal urgency. */
export const plainNotice: WebPushOf = (notice) => {
  const message = noticeMessage(notice.id, notice.payload);
  return message && { message, options: { ttlSeconds: DEFAULT_TTL_S, urgency: 'normal' } };
};

/** One push service per application: its storage, and the live layer that reaches streams on any worker. */
export interface Pushing {
  deps: PushDeps;
}

const services = new WeakMap<object, Pushing>();

/** The push service of an application context, made on first use. */
export function pushingOf(ctx: PushDeps): Pushing {
  let service = services.get(ctx);
  if (!service) {
    service = { deps: ctx };
    services.set(ctx, service);
  }
  return service;
}

const topic = (deviceId: number) => `push:device:${deviceId}`;
/** Open streams of a device over every worker. */
const streams = (deviceId: number) => `push:streams:${deviceId}`;

/** Whether a device has an open notice stream on any worker. */
export async function streamOpen(pushing: Pushing, deviceId: number): Promise<boolean> {
  return (await pushing.deps.live.total(streams(deviceId))) > 0;
}

/** Comment line written now and then so that proxies and browsers keep an idle stream open. */
export const KEEP_ALIVE_MS = 25000;
/** Milliseconds a browser waits before it reopens a dropped stream. */
export const RETRY_MS = 3000;

/** One notice as a server-sent event; every line of the payload gets its own data field. */
export function noticeEvent(notice: Notice): string {
  const data = notice.payload.split(/\r\n|\r|\n/).map((line) => `data: ${line}`).join('\n');
  return `id: ${notice.id}\nevent: ${NOTICE_EVENT}\n${data}\n\n`;
}

/** Writes notices to one stream and marks them taken. */
async function writeNotices(pushing: Pushing, stream: NoticeStream, notices: Notice[]): Promise<void> {
  if (notices.length === 0) return;
  for (const notice of notices) stream.write(noticeEvent(notice));
  const { db, now } = pushing.deps;
  await db.transaction(() => markDelivered(db, notices.map((notice) => notice.id), now()));
}

/**
 * Sends queued notices to their devices' streams open on any worker, which write them and mark them
 * taken; answers how many found an open stream. A notice that finds none waits in the queue until a
 * stream takes it, and meanwhile goes by Web Push to the device's subscription, if it has one, from
 * this worker only.
 */
export async function deliver(pushing: Pushing, notices: Notice[], webPush: WebPushOf = plainNotice): Promise<number> {
  let delivered = 0;
  const closed: Notice[] = [];
  for (const notice of notices) {
    try {
      if ((await pushing.deps.live.publish(topic(notice.deviceId), JSON.stringify(notice))) > 0) delivered += 1;
      else closed.push(notice);
    } catch (error) {
      // Queued either way: the device takes it when its stream opens again.
      pushing.deps.log.warn({ err: error }, 'live notice delivery');
      closed.push(notice);
    }
  }
  await pushClosed(pushing, closed, webPush);
  return delivered;
}

/** Web Push for the notices whose device had no open stream; a failure never fails the notice. */
async function pushClosed(pushing: Pushing, notices: Notice[], webPush: WebPushOf): Promise<void> {
  const webPushing = webPushingOf(pushing.deps);
  if (!webPushing.identity) return;
  for (const notice of notices) {
    const shown = webPush(notice);
    if (!shown) continue;
    try {
      // The phone's tray is not the app: a notification dismissed unread must still reach the app,
      // so the notice waits for the device's stream. The host knows it by its id when the tap has
      // shown it already.
      await sendWebPush(webPushing, [notice.deviceId], shown.message, shown.options);
    } catch (error) {
      pushing.deps.log.warn({ err: error }, 'web push of a notice');
    }
  }
}

/**
 * Queues a notice for devices (kept until taken) and sends it to the streams they have open on any
 * worker; answers how many were queued and how many found an open stream.
 */
export async function sendNotice(pushing: Pushing, deviceIds: number[], payload: string): Promise<{ queued: number; delivered: number }> {
  const { db, now } = pushing.deps;
  const notices = await db.transaction(() => queueNotices(db, deviceIds, payload, now()));
  return { queued: notices.length, delivered: await deliver(pushing, notices) };
}

/** Opens a device's stream: first what waited for it, then every new notice; answers its closing. */
export async function openStream(pushing: Pushing, deviceId: number, stream: NoticeStream): Promise<() => Promise<void>> {
  const { live, db } = pushing.deps;
  const stop = await live.listen(topic(deviceId), (note) => writeNotices(pushing, stream, [JSON.parse(note) as Notice]));
  try {
    await live.count(streams(deviceId), 1);
  } catch (error) {
    await stop();
    throw error;
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await stop();
    await live.count(streams(deviceId), -1);
  };
  try {
    await writeNotices(pushing, stream, await pendingNotices(db, deviceId));
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}

/**
 * Serves an open event stream for a device: the retry hint, waiting notices, new ones as they come,
 * and a keep-alive comment every KEEP_ALIVE_MS; answers the function to call when the stream closes.
 */
export async function serveEventStream(pushing: Pushing, deviceId: number, stream: NoticeStream): Promise<() => Promise<void>> {
  stream.write(`retry: ${RETRY_MS}\n\n`);
  const close = await openStream(pushing, deviceId, stream);
  // Said once new notices reach this stream from any worker, after what waited for it.
  stream.write(': connected\n\n');
  const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref?.();
  return () => {
    clearInterval(keepAlive);
    return close();
  };
}
