/**
 * What the service worker does with a push message and with a tap on its notification. Written
 * against the small part of the worker's world it uses, so it runs the same under test; it imports
 * nothing at run time, so the worker script stays one file.
 */
import type { WebPushPayload } from '#contract/push-protocol.ts';
import { WORKER_MESSAGES } from '#contract/push-protocol.ts';

export const ICON = '/host/icons/icon-192.png';
const APP_NAME = 'Pelora老师版';
/** Longest wait of a tap for the host page it opened to start. */
export const OPEN_WAIT_MS = 15_000;

export interface WorkerClient {
  readonly url: string;
  readonly visibilityState?: string;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface WorkerWorld {
  windows(): Promise<readonly WorkerClient[]>;
  showNotification(title: string, options: { body: string; icon: string; badge: string; tag: string; data: WebPushPayload }): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  origin: string;
}

/** Whether a window shows the host page (not one of its pictures, not an app page opened alone). */
export function isHostPage(url: string, origin: string): boolean {
  try {
    const address = new URL(url);
    return address.origin === origin && (address.pathname === '/host/' || address.pathname === '/host/index.html');
  } catch {
    return false;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A push message's payload as the server sends it; any other payload still shows a notice. */
export function payloadOf(data: string | undefined): WebPushPayload {
  let parsed: unknown;
  try {
    parsed = data ? JSON.parse(data) : undefined;
  } catch {
    parsed = undefined;
  }
  const record = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  const kind = record.kind === 'reminder' || record.kind === 'chat' ? record.kind : 'notice';
  const conversation = record.conversation as Record<string, unknown> | undefined;
  return {
    title: text(record.title) || APP_NAME,
    body: text(record.body) || '有新的消息',
    ...(text(record.url) ? { url: text(record.url) } : {}),
    tag: text(record.tag) || kind,
    kind,
    ...(text(record.notice) ? { notice: text(record.notice) } : {}),
    ...(typeof record.noticeId === 'number' && Number.isSafeInteger(record.noticeId) && record.noticeId > 0 ? { noticeId: record.noticeId } : {}),
    ...(kind === 'chat' && conversation && text(conversation.targetId)
      ? { conversation: { type: text(conversation.type) || 'PRIVATE', targetId: text(conversation.targetId), name: text(conversation.name) } }
      : {}),
  };
}

/**
 * A push message: a visible host page gets it to show in the page; otherwise it becomes a system
 * notification whose tag lets a newer one of its kind replace it.
 */
export async function handlePush(world: WorkerWorld, data: string | undefined): Promise<'page' | 'notification'> {
  const payload = payloadOf(data);
  const visible = (await world.windows()).find((client) => client.visibilityState === 'visible' && isHostPage(client.url, world.origin));
  if (visible) {
    visible.postMessage({ type: WORKER_MESSAGES.PUSH, payload });
    return 'page';
  }
  await world.showNotification(payload.title, { body: payload.body, icon: ICON, badge: ICON, tag: payload.tag, data: payload });
  return 'notification';
}

/** Taps waiting for the host page they opened, handed over when it says it has started. */
export class WaitingTaps {
  private waiting: Array<{ payload: WebPushPayload; done: () => void }> = [];

  /** Resolves when a page took the tap, or after OPEN_WAIT_MS. */
  add(payload: WebPushPayload, wait: (ms: number) => Promise<void>): Promise<void> {
    return Promise.race([new Promise<void>((done) => this.waiting.push({ payload, done })), wait(OPEN_WAIT_MS)]);
  }

  /** Hands every waiting tap to a page that has started. */
  handTo(client: WorkerClient): void {
    const taps = this.waiting;
    this.waiting = [];
    for (const tap of taps) {
      client.postMessage({ type: WORKER_MESSAGES.OPEN, payload: tap.payload });
      tap.done();
    }
  }
}

/** A tap on a notification: the open host page comes to the front and opens what it names, or a new one opens. */
export async function handleTap(world: WorkerWorld, data: unknown, taps: WaitingTaps, wait: (ms: number) => Promise<void>): Promise<'focused' | 'opened'> {
  const payload = payloadOf(JSON.stringify(data ?? {}));
  const host = (await world.windows()).find((client) => isHostPage(client.url, world.origin));
  if (host) {
    await host.focus?.();
    host.postMessage({ type: WORKER_MESSAGES.OPEN, payload });
    return 'focused';
  }
  const handed = taps.add(payload, wait);
  await world.openWindow('/host/');
  await handed;
  return 'opened';
}
