import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import type { Listener } from './events.ts';
import { listenIn } from './pageListen.ts';

const RECHECK_DEBOUNCE_MS = 100;

/** Whether an element scrolls vertically by itself (its own overflow, with more content than room). */
export function scrollsVertically(element: Element, view: Window): boolean {
  const overflow = view.getComputedStyle(element).overflowY;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1;
}

/** The element that really scrolls the page: the document, or else its first scrolling box. */
export function realScroller(doc: Document): Element {
  const main = doc.scrollingElement ?? doc.documentElement;
  if (main.scrollHeight > main.clientHeight + 1) return main;
  const view = doc.defaultView;
  if (!view || !doc.body) return main;
  let seen = 0;
  const queue: Element[] = [doc.body];
  while (queue.length > 0 && seen < 400) {
    const element = queue.shift()!;
    seen += 1;
    if (element !== doc.body && scrollsVertically(element, view)) return element;
    queue.push(...Array.from(element.children));
  }
  return main;
}

/**
 * Watches a page's approach to its bottom for its `scrolltobottom` listeners:
 * once per approach within each listener's threshold, re-checked after loads,
 * resizes and changes of the content, so a list shorter than the screen is
 * also "at the bottom".
 */
export function watchBottom(host: ShellHost, page: AttachedPage): void {
  const doc = page.document;
  const view = page.window;
  const marks = new WeakMap<Listener, { armed: boolean; height: number }>();
  const check = (scroller: Element) => {
    const listeners = host.events.of(page, 'scrolltobottom');
    if (listeners.length === 0) return;
    const distance = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    for (const listener of listeners) {
      const mark = marks.get(listener) ?? { armed: true, height: -1 };
      marks.set(listener, mark);
      if (distance <= listener.threshold) {
        // Content that grew while still near the bottom (a short list that loaded more) counts as a new approach.
        if (mark.armed || mark.height !== scroller.scrollHeight) host.events.deliverTo(listener);
        mark.armed = false;
        mark.height = scroller.scrollHeight;
      } else mark.armed = true;
    }
  };
  let recheckTimer: ReturnType<typeof setTimeout> | undefined;
  const recheckSoon = () => {
    if (host.events.of(page, 'scrolltobottom').length === 0) return;
    clearTimeout(recheckTimer);
    recheckTimer = setTimeout(() => {
      if (host.alive(page)) check(realScroller(doc));
    }, RECHECK_DEBOUNCE_MS);
  };
  listenIn(page, doc, 'scroll', (event: Event) => {
    const target = event.target;
    check(target && target !== doc && (target as Element).scrollHeight !== undefined ? (target as Element) : realScroller(doc));
  }, { capture: true, passive: true });
  listenIn(page, view, 'load', recheckSoon);
  listenIn(page, view, 'resize', recheckSoon);
  listenIn(page, view, 'pelora:recheck', recheckSoon);
  const watcher = new view.MutationObserver(recheckSoon);
  watcher.observe(doc.documentElement, { childList: true, subtree: true });
  page.cleanups.push(() => {
    watcher.disconnect();
    clearTimeout(recheckTimer);
  });
}
