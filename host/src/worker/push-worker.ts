/**
 * The push part of the host's service worker, loaded into it with importScripts: it shows push
 * messages and opens the app on a tap (see pushHandling.ts).
 */
import { handlePush, handleTap, WaitingTaps, type WorkerClient, type WorkerWorld } from './pushHandling.ts';
import { WORKER_MESSAGES } from '#contract/push-protocol.ts';

// The worker's own globals, as far as they are used here (the host's types are those of a page).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { data: unknown; close(): void };
}
interface MessageFromPage extends ExtendableEvent {
  readonly data: unknown;
  readonly source: WorkerClient | null;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { showNotification(title: string, options: object): Promise<void> };
  readonly clients: { matchAll(options: object): Promise<readonly WorkerClient[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

// The host is compiled with the page's types; in this script `self` is the service worker's scope.
const scope = self as unknown as WorkerScope;
const world: WorkerWorld = {
  origin: scope.location.origin,
  windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => scope.registration.showNotification(title, options),
  openWindow: (url) => scope.clients.openWindow(url),
};
const taps = new WaitingTaps();
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

scope.addEventListener('push', (event) => event.waitUntil(handlePush(world, event.data?.text())));
scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(handleTap(world, event.notification.data, taps, wait));
});
scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === WORKER_MESSAGES.READY && event.source) taps.handTo(event.source);
});
