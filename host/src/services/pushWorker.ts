/**
 * The host page's side of the service worker's push handling: a push message for a visible page is
 * shown as the stream's notices are, and a tapped notification opens the screen it names.
 */
import { WORKER_MESSAGES, type WebPushPayload } from '#contract/push-protocol.ts';
import { handNotice, noticeSeen } from '../modules/push/arrivals.ts';
import { noticeIdOf } from '../modules/push/seen.ts';

/** How often, and how many times, a tap waits for the root window to be able to take it. */
export const ROOT_RETRY_MS = 500;
export const ROOT_TRIES = 40;
/** The course tab's page of scheduled lessons (已排课). */
const SCHEDULED_PAGE = 1;

export interface PushWorkerHost {
  /** The root window's data-bus entry, once its page has one. */
  rootEntry(): ((text: string) => void) | undefined;
  toast(msg: string): void;
}

export interface PushWorkerContainer {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  readonly ready: Promise<{ active: { postMessage(message: unknown): void } | null }>;
}

/** Sends a record to the root window's page, trying again while it is not ready for it. */
function toRoot(host: PushWorkerHost, record: Record<string, unknown>, tries = ROOT_TRIES): void {
  const entry = host.rootEntry();
  if (entry) {
    entry(JSON.stringify(record));
    return;
  }
  if (tries > 1) setTimeout(() => toRoot(host, record, tries - 1), ROOT_RETRY_MS);
}

/** A push message while the app is in view: shown the way the notice stream's are. */
export function showInPage(host: PushWorkerHost, payload: WebPushPayload): void {
  if (payload.notice !== undefined) handNotice(payload.notice, noticeIdOf(payload.noticeId));
  else host.toast(payload.body);
}

/** A tapped notification: a reminder opens 已排课, a chat message its conversation, a notice its question. */
export function openFromTap(host: PushWorkerHost, payload: WebPushPayload): void {
  if (payload.kind === 'reminder') {
    toRoot(host, { type: 'toCourse', index: SCHEDULED_PAGE });
    // Seen in its lessons: the notice stream does not bring it as new afterwards.
    noticeSeen(noticeIdOf(payload.noticeId));
  } else if (payload.kind === 'chat' && payload.conversation) {
    const { type, targetId, name } = payload.conversation;
    toRoot(host, { type: 'openChat', cvsType: type, targetId, name });
  } else if (payload.notice !== undefined) handNotice(payload.notice, noticeIdOf(payload.noticeId));
}

function payloadOf(value: unknown): WebPushPayload | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const payload = value as Partial<WebPushPayload>;
  return typeof payload.body === 'string' && typeof payload.kind === 'string' ? (payload as WebPushPayload) : undefined;
}

/** Listens to the worker, and tells it the page has started so that a tap that opened it is handed over. */
export function listenToPushWorker(container: PushWorkerContainer, host: PushWorkerHost): void {
  container.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null;
    const payload = payloadOf(data?.payload);
    if (!payload) return;
    if (data?.type === WORKER_MESSAGES.PUSH) showInPage(host, payload);
    else if (data?.type === WORKER_MESSAGES.OPEN) openFromTap(host, payload);
  });
  void container.ready.then((registration) => registration.active?.postMessage({ type: WORKER_MESSAGES.READY }));
}
