import type { Db } from '../../db/engine.ts';
import { NOTICE_EVENT } from '#contract/push-protocol.ts';
import { markDelivered, pendingNotices, queueNotices, type Notice } from './store.ts';

/** The part of an open event stream the push service needs. */
export interface NoticeStream {
  write(text: string): void;
}

/** What the push service needs from the application. */
export interface PushDeps {
  db: Db;
  now(): number;
}

/** One push service per application: its storage and the open streams by device. */
export interface Pushing {
  deps: PushDeps;
  streams: Map<number, Set<NoticeStream>>;
}

const services = new WeakMap<object, Pushing>();

/** The push service of an application context, made on first use. */
export function pushingOf(ctx: PushDeps): Pushing {
  let service = services.get(ctx);
  if (!service) {
    service = { deps: ctx, streams: new Map() };
    services.set(ctx, service);
  }
  return service;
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

/** Writes queued notices to their devices' open streams and marks those as taken; answers how many went out. */
export async function deliver(pushing: Pushing, notices: Notice[]): Promise<number> {
  const delivered: number[] = [];
  for (const notice of notices) {
    const streams = pushing.streams.get(notice.deviceId);
    if (!streams || streams.size === 0) continue;
    for (const stream of streams) stream.write(noticeEvent(notice));
    delivered.push(notice.id);
  }
  if (delivered.length > 0) {
    const { db, now } = pushing.deps;
    await db.transaction(() => markDelivered(db, delivered, now()));
  }
  return delivered.length;
}

/** Queues a notice for devices (kept until taken) and writes it to those with an open stream. */
export async function sendNotice(pushing: Pushing, deviceIds: number[], payload: string): Promise<{ queued: number; delivered: number }> {
  const { db, now } = pushing.deps;
  const notices = await db.transaction(() => queueNotices(db, deviceIds, payload, now()));
  return { queued: notices.length, delivered: await deliver(pushing, notices) };
}

/** Opens a device's stream: first what waited for it, then every new notice; answers its closing. */
export async function openStream(pushing: Pushing, deviceId: number, stream: NoticeStream): Promise<() => void> {
  let streams = pushing.streams.get(deviceId);
  if (!streams) {
    streams = new Set();
    pushing.streams.set(deviceId, streams);
  }
  streams.add(stream);
  const close = () => {
    const current = pushing.streams.get(deviceId);
    if (!current) return;
    current.delete(stream);
    if (current.size === 0) pushing.streams.delete(deviceId);
  };
  try {
    await deliver(pushing, await pendingNotices(pushing.deps.db, deviceId));
  } catch (error) {
    close();
    throw error;
  }
  return close;
}

/**
 * Serves an open event stream for a device: the retry hint, waiting notices, new ones as they come,
 * and a keep-alive comment every KEEP_ALIVE_MS; answers the function to call when the stream closes.
 */
export async function serveEventStream(pushing: Pushing, deviceId: number, stream: NoticeStream): Promise<() => void> {
  stream.write(`retry: ${RETRY_MS}\n: connected\n\n`);
  const close = await openStream(pushing, deviceId, stream);
  const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  keepAlive.unref?.();
  return () => {
    clearInterval(keepAlive);
    close();
  };
}
