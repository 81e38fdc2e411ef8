import type { AttachedPage } from './slots.ts';

/** Adds a listener in a page's document or window that goes away with the page. */
export function listenIn(page: AttachedPage, target: EventTarget, type: string, listener: (event: never) => void, options?: AddEventListenerOptions): void {
  target.addEventListener(type, listener as EventListener, options);
  page.cleanups.push(() => target.removeEventListener(type, listener as EventListener, options));
}
