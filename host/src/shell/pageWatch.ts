/*
 * Turns raw DOM events in a page's document into host actions: debug lines, load reports, tap and
 * swipe events, window dragging, pull-to-refresh and bottom-of-page notices. `watchPage` installs
 * the listeners, and those added through its `on` helper leave an undo in `page.cleanups`. Mouse
 * and touch share one path: `begin` records the press, `follow` handles each move, and `finish`
 * ends it and may hand it to `classifyGesture`. Bottom detection runs apart from that, driven by
 * scrolling and by a debounced recheck after layout or content changes.
 */
import type { DebugChannel, Host } from './host.ts';
import type { AttachedPage } from './slots.ts';
import type { Listener } from './events.ts';

/** A touch that moves less than this is still a tap. */
export const TAP_SLOP_PX = 10;
/** A press held longer than this is not a tap. */
export const TAP_MAX_MS = 500;
/** A swipe travels at least this far along its main axis… */
export const SWIPE_MIN_PX = 30;
/** …within this time. */
export const SWIPE_MAX_MS = 1000;
/** A swipe back starts this close to the window's left edge. */
export const EDGE_PX = 24;
/** A swipe back closes the window once dragged this far. */
export const SWIPE_BACK_CLOSE_PX = 100;
/** Browsers send mouse events after touches; ignore those for this long. */
const COMPAT_MOUSE_MS = 800;
/**
 * Each new trigger restarts this wait, so a burst of DOM changes ends in one bottom check.
 */
const RECHECK_DEBOUNCE_MS = 100;

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** Classifies a finished press: a tap, a swipe in one direction, or nothing. */
export function classifyGesture(dx: number, dy: number, ms: number): 'tap' | SwipeDirection | undefined {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  // Both axes must stay under the slop: (4, -6) after 120 ms is a tap, while the same press after
  // 600 ms is nothing.
  if (ax < TAP_SLOP_PX && ay < TAP_SLOP_PX) return ms <= TAP_MAX_MS ? 'tap' : undefined;
  // Moves between the tap slop and the swipe minimum are neither: (20, 5) gives undefined.
  if (Math.max(ax, ay) < SWIPE_MIN_PX || ms > SWIPE_MAX_MS) return undefined;
  // A tie counts as horizontal, so (-40, 40) is "left".
  if (ax >= ay) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

function scrollable(element: Element, view: Window): boolean {
  const overflow = view.getComputedStyle(element).overflowY;
  // The extra pixel absorbs rounding, since both heights are reported as whole numbers.
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1;
}

/** The element that really scrolls the page: the document, or else its first scrolling box. */
export function realScroller(doc: Document): Element {
  const main = doc.scrollingElement ?? doc.documentElement;
  if (main.scrollHeight > main.clientHeight + 1) return main;
  const view = doc.defaultView;
  if (!view || !doc.body) return main;
  // The walk is breadth-first, so the shallowest scrolling box wins, and it stops after 400
  // elements to bound the style lookups on big pages. If none is found, the document's scroller is
  // the answer.
  let seen = 0;
  const queue: Element[] = [doc.body];
  while (queue.length > 0 && seen < 400) {
    const element = queue.shift()!;
    seen += 1;
    if (element !== doc.body && scrollable(element, view)) return element;
    queue.push(...Array.from(element.children));
  }
  return main;
}

function atTop(target: EventTarget | null, doc: Document): boolean {
  const view = doc.defaultView;
  const main = doc.scrollingElement ?? doc.documentElement;
  if (main.scrollTop > 0) return false;
  // Every scrolling box between the touched element and the root must be at its top too; otherwise
  // a downward drag inside a half-scrolled list would start a pull. The `in` test replaces
  // `instanceof`, which fails for objects of the page's realm.
  for (let element = (target && 'parentElement' in target ? (target as Element) : null); element && element !== main; element = element.parentElement) {
    if (view && scrollable(element, view) && element.scrollTop > 0) return false;
  }
  return true;
}

function format(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      // Recognises errors by their `message`, because one made in the page is not an instance of
      // the host's `Error`; `JSON.stringify` would usually show it as "{}".
      if (arg && typeof arg === 'object' && 'message' in arg && typeof arg.message === 'string') return arg.message;
      try {
        // `JSON.stringify` gives undefined for undefined and for functions, and throws on cycles
        // and BigInts; `String` covers both cases.
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(' ');
}

/**
 * Installs in a page's document what the host must watch there: its console,
 * the Escape key, taps and swipes (mouse and touch), swipe back from the left
 * edge, pull-to-refresh and the approach to the bottom.
 */
export function watchPage(host: Host, page: AttachedPage): void {
  const doc = page.document;
  // The page's own realm: its console and constructors, not the host's.
  const view = page.window as unknown as typeof globalThis;
  const slot = page.slot;
  const source = host.sourceOf(page);
  const on = (target: EventTarget, type: string, listener: (event: never) => void, options?: AddEventListenerOptions) => {
    target.addEventListener(type, listener as EventListener, options);
    page.cleanups.push(() => target.removeEventListener(type, listener as EventListener, options));
  };

  for (const channel of ['error', 'warn', 'log'] as DebugChannel[]) {
    const original = view.console[channel];
    view.console[channel] = (...args: unknown[]) => {
      original.apply(view.console, args);
      host.debug(channel, source, format(args));
    };
  }
  on(view, 'error', (event: ErrorEvent) => host.debug('error', source, event.message));
  on(view, 'pagehide', () => {
    // An iframe still in the document is moving to another page, so loading is reported; one that
    // was removed has nothing to load.
    if (slot.iframe.isConnected) host.windows.report(slot, { state: 1, progress: 10 });
    host.dropPage(page);
  });
  on(doc, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      host.escape();
    }
  });
  if (!slot.bounces) doc.documentElement.style.overscrollBehavior = 'none';
  // A phone shows no scroll bar unless the page asks for one; a desktop bar would also narrow the page.
  if (!slot.scrollBar) doc.documentElement.style.scrollbarWidth = 'none';

  // ------------------------------------------------------------ gestures
  let press: { x: number; y: number; at: number; edge: boolean; pull: boolean; dragging: boolean; target: EventTarget | null } | undefined;
  // Minus infinity lets the first mouse press through; 0 would ignore presses in the first 800 ms
  // of the clock.
  let lastTouch = -Infinity;
  const windowElement = () => host.windows.find(slot.windowName)?.element;
  // `x` and `y` are screen coordinates because the drag moves the iframe itself, which would shift
  // client coordinates under a still finger.
  const begin = (x: number, y: number, clientX: number, target: EventTarget | null) => {
    const record = host.windows.find(slot.windowName);
    // `clientX` counts from the iframe, so its offset in the window is added: a frame 15 px in,
    // touched at 5, gives 20 and is within the edge; touched at 12 it gives 27 and is not.
    const frameLeft = slot.iframe.getBoundingClientRect().left - (record?.element.getBoundingClientRect().left ?? 0);
    const edge = !!record && record === host.windows.top() && record !== host.windows.stack[0] && record.slidBackEnabled && frameLeft + clientX < EDGE_PX;
    const pull = !!page.refresh?.enabled && !page.refresh.refreshing && atTop(target, doc);
    press = { x, y, at: performance.now(), edge, pull, dragging: false, target };
  };
  // Returns true when the move was used, which lets the mouse handler suppress the default action.
  const follow = (x: number, y: number): boolean => {
    if (!press) return false;
    const dx = x - press.x;
    const dy = y - press.y;
    // A drag starts only when clearly rightward, but once started it keeps following the pointer,
    // even back to the left.
    if (press.edge && (press.dragging || (dx > TAP_SLOP_PX && dx > Math.abs(dy)))) {
      press.dragging = true;
      const element = windowElement();
      if (element) {
        element.style.transition = 'none';
        element.style.transform = `translateX(${Math.max(0, dx)}px)`;
      }
      return true;
    }
    if (press.pull && dy > 0 && dy > Math.abs(dx)) {
      page.refresh?.pull(dy);
      return true;
    }
    return false;
  };
  const finish = (x: number, y: number) => {
    if (!press) return;
    const { edge, dragging, pull } = press;
    const dx = x - press.x;
    const dy = y - press.y;
    const ms = performance.now() - press.at;
    // Cleared before acting, so later moves or a second end find no press.
    press = undefined;
    if (edge && dragging) {
      const element = windowElement();
      // A drag of 100 px closes the window; 99 px lets it glide back.
      if (dx >= SWIPE_BACK_CLOSE_PX) host.windows.closeWindow(slot.windowName, { type: 'movein', subType: 'from_right', duration: 200 });
      else if (element) {
        element.style.transition = 'transform 150ms ease';
        element.style.transform = '';
      }
      return;
    }
    if (pull && page.refresh && dy > 0) {
      page.refresh.release();
      // A mostly sideways move still goes on to be classified: (-60, 20) releases the header and
      // is then a left swipe.
      if (dy > Math.abs(dx)) return;
    }
    const gesture = classifyGesture(dx, dy, ms);
    if (!gesture) return;
    if (gesture === 'tap') {
      host.events.raise(page, 'tap');
      return;
    }
    host.events.raise(page, `swipe${gesture}`);
    if (slot.groupName && (gesture === 'left' || gesture === 'right')) host.windows.find(slot.windowName)?.groups.get(slot.groupName)?.swipe(gesture);
  };
  on(doc, 'mousedown', (event: MouseEvent) => {
    if (event.button !== 0 || performance.now() - lastTouch < COMPAT_MOUSE_MS) return;
    begin(event.screenX, event.screenY, event.clientX, event.target);
  });
  on(doc, 'mousemove', (event: MouseEvent) => {
    if (follow(event.screenX, event.screenY)) event.preventDefault();
  });
  on(doc, 'mouseup', (event: MouseEvent) => {
    if (performance.now() - lastTouch < COMPAT_MOUSE_MS) return;
    finish(event.screenX, event.screenY);
  });
  const touchOf = (event: TouchEvent) => event.changedTouches[0];
  on(doc, 'touchstart', (event: TouchEvent) => {
    lastTouch = performance.now();
    const touch = touchOf(event);
    // A second finger abandons the press, so multi-touch never counts as a tap or swipe.
    if (touch && event.touches.length === 1) begin(touch.screenX, touch.screenY, touch.clientX, event.target);
    else press = undefined;
  }, { passive: true });
  on(doc, 'touchmove', (event: TouchEvent) => {
    const touch = touchOf(event);
    if (touch) follow(touch.screenX, touch.screenY);
  }, { passive: true });
  on(doc, 'touchend', (event: TouchEvent) => {
    // Stamped again at the end because the browser's mouse events follow the release, which may
    // come long after the start.
    lastTouch = performance.now();
    const touch = touchOf(event);
    if (touch) finish(touch.screenX, touch.screenY);
  }, { passive: true });
  on(doc, 'touchcancel', () => {
    if (press?.pull) page.refresh?.end();
    press = undefined;
  }, { passive: true });

  // ------------------------------------------------------------ scrolled near the bottom
  const marks = new WeakMap<Listener, { armed: boolean; height: number }>();
  const check = (scroller: Element) => {
    const listeners = host.events.of(page, 'scrolltobottom');
    if (listeners.length === 0) return;
    // With a height of 2000, scrolled 1300 in a 600 px view, 100 px remain, which a threshold of
    // 100 accepts.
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
      // The page may have gone away during the wait.
      if (host.alive(page)) check(realScroller(doc));
    }, RECHECK_DEBOUNCE_MS);
  };
  // Capturing is needed because scroll events of inner boxes do not bubble to the document.
  on(doc, 'scroll', (event: Event) => {
    const target = event.target;
    check(target && target !== doc && (target as Element).scrollHeight !== undefined ? (target as Element) : realScroller(doc));
  }, { capture: true, passive: true });
  on(view, 'load', recheckSoon);
  on(view, 'resize', recheckSoon);
  on(view, 'pelora:recheck', recheckSoon);
  const watcher = new view.MutationObserver(recheckSoon);
  // Watches added and removed nodes only; attribute and text edits do not trigger a recheck.
  watcher.observe(doc.documentElement, { childList: true, subtree: true });
  page.cleanups.push(() => {
    watcher.disconnect();
    clearTimeout(recheckTimer);
  });
}
