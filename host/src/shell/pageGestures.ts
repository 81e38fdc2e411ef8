import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import { listenIn } from './pageListen.ts';
import { NATIVE_VIEW_ATTRIBUTE } from '../modules/support/nativeView.ts';
import { controlOf } from './focus.ts';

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
 * When the last touch of any page began or ended. The mouse events a browser sends after a touch
 * go to whatever lies under the finger by then, often another page (the mask of a float box that
 * the tap opened): every page ignores them, not only the one touched.
 */
let lastTouch = -Infinity;

export type SwipeDirection = 'up' | 'down' | 'left' | 'right';

/** Classifies a finished press: a tap, a swipe in one direction, or nothing. */
export function classifyGesture(dx: number, dy: number, ms: number): 'tap' | SwipeDirection | undefined {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < TAP_SLOP_PX && ay < TAP_SLOP_PX) return ms <= TAP_MAX_MS ? 'tap' : undefined;
  if (Math.max(ax, ay) < SWIPE_MIN_PX || ms > SWIPE_MAX_MS) return undefined;
  if (ax >= ay) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

/** The elements a touch passed through, across shadow roots, innermost first. */
function elementsOf(event: Event): Element[] {
  // Elements of the page's realm: tested by shape, not with the host's `instanceof`.
  return event.composedPath().filter((target): target is Element => typeof (target as Element).hasAttribute === 'function');
}

function overflowScrolls(value: string): boolean {
  return value === 'auto' || value === 'scroll';
}

function atTop(elements: Element[], doc: Document): boolean {
  const view = doc.defaultView;
  const main = doc.scrollingElement ?? doc.documentElement;
  if (main.scrollTop > 0) return false;
  return !elements.some((element) => element !== main && element.scrollTop > 0 && !!view && overflowScrolls(view.getComputedStyle(element).overflowY));
}

interface Press {
  x: number;
  y: number;
  at: number;
  /** May become a swipe back of its window. */
  edge: boolean;
  /** May become a pull of the page's refresh header. */
  pull: boolean;
  /** Where the pull's distance counts from: the start, or where a scroll up reached the top. */
  pullFrom: number;
  /** What the finger touched, to tell whether its scrollers stand at their top. */
  elements: Element[];
  dragging: boolean;
  /** Began on a view drawn by a module: no page events, only what the device itself does (swipe back, frame-group swipes). */
  native: boolean;
}

/**
 * Recognises taps and swipes (touch and mouse), the swipe back from the left
 * edge, the pull of the refresh header and the swipes between frame-group
 * pages; and keeps a sideways move of the finger from ever becoming the
 * browser's own history navigation.
 */
export function watchGestures(host: ShellHost, page: AttachedPage): void {
  const doc = page.document;
  const view = page.window;
  const slot = page.slot;
  // Sideways moves belong to the host (swipes, swipe back), never to the browser: no sideways pan of the
  // page's own document, which a browser would otherwise turn into going back or forward in its history.
  doc.documentElement.style.touchAction = 'pan-y';

  // Screen positions, so that a window moving under the finger does not change the distance; in the
  // device's own pixels, which a drawn phone shrunk to fit the browser window makes smaller on screen.
  const onDevice = (point: { screenX: number; screenY: number }): [number, number] => [point.screenX / host.chrome.scale, point.screenY / host.chrome.scale];

  let press: Press | undefined;
  const windowElement = () => host.windows.find(slot.windowName)?.element;
  const begin = (x: number, y: number, clientX: number, elements: Element[]) => {
    host.back.touched();
    host.pressed = controlOf(elements);
    const record = host.windows.find(slot.windowName);
    const frameLeft = (slot.iframe.getBoundingClientRect().left - (record?.element.getBoundingClientRect().left ?? 0)) / host.chrome.scale;
    const edge = !!record && record === host.windows.top() && record !== host.windows.stack[0] && record.slidBackEnabled && frameLeft + clientX < EDGE_PX;
    const native = elements.some((element) => element.hasAttribute(NATIVE_VIEW_ATTRIBUTE));
    press = { x, y, at: performance.now(), edge, pull: canPull(native) && atTop(elements, doc), pullFrom: y, elements, dragging: false, native };
  };
  const canPull = (native: boolean) => !native && !!page.refresh?.enabled && !page.refresh.refreshing;
  /**
   * A finger that began a little below the top (a list that scrolls only a few pixels) first
   * scrolls the page up; once the page stands at its top, the same finger pulls the header from there.
   */
  const reachTop = (current: Press, y: number, dx: number, dy: number) => {
    if (current.pull || current.edge || !(dy > 0 && dy > Math.abs(dx)) || !canPull(current.native) || !atTop(current.elements, doc)) return;
    current.pull = true;
    current.pullFrom = y;
  };
  const follow = (x: number, y: number): boolean => {
    if (!press) return false;
    const dx = x - press.x;
    const dy = y - press.y;
    if (press.edge && (press.dragging || (dx > TAP_SLOP_PX && dx > Math.abs(dy)))) {
      press.dragging = true;
      const element = windowElement();
      if (element) {
        element.style.transition = 'none';
        element.style.transform = `translateX(${Math.max(0, dx)}px)`;
      }
      return true;
    }
    reachTop(press, y, dx, dy);
    if (press.pull && dy > 0 && dy > Math.abs(dx)) {
      page.refresh?.pull(y - press.pullFrom);
      return true;
    }
    return false;
  };
  const finish = (x: number, y: number) => {
    if (!press) return;
    const { edge, dragging, pull, native } = press;
    const dx = x - press.x;
    const dy = y - press.y;
    const ms = performance.now() - press.at;
    press = undefined;
    if (edge && dragging) {
      const element = windowElement();
      if (dx >= SWIPE_BACK_CLOSE_PX) {
        host.back.noteSwipe();
        host.windows.closeWindow(slot.windowName, { type: 'movein', subType: 'from_right', duration: 200 });
      } else if (element) {
        element.style.transition = 'transform 150ms ease';
        element.style.transform = '';
      }
      return;
    }
    if (pull && page.refresh && dy > 0) {
      page.refresh.release();
      if (dy > Math.abs(dx)) return;
    }
    const gesture = classifyGesture(dx, dy, ms);
    if (!gesture) return;
    if (gesture === 'tap') {
      if (!native) host.events.raise(page, 'tap');
      return;
    }
    if (!native) host.events.raise(page, `swipe${gesture}`);
    if (gesture !== 'left' && gesture !== 'right') return;
    const group = slot.groupName ? host.windows.find(slot.windowName)?.groups.get(slot.groupName) : undefined;
    if (group) {
      host.back.noteSwipe();
      group.swipe(gesture);
    }
  };

  listenIn(page, doc, 'mousedown', (event: MouseEvent) => {
    if (event.button !== 0 || performance.now() - lastTouch < COMPAT_MOUSE_MS) return;
    begin(...onDevice(event), event.clientX, elementsOf(event));
  });
  listenIn(page, doc, 'mousemove', (event: MouseEvent) => {
    if (follow(...onDevice(event))) event.preventDefault();
  });
  listenIn(page, doc, 'mouseup', (event: MouseEvent) => {
    host.back.arm();
    if (performance.now() - lastTouch < COMPAT_MOUSE_MS) return;
    finish(...onDevice(event));
  });

  // Touches are watched on the way in (capture on the window), so that a view drawn by a module,
  // which keeps its touches from the page, still moves the frame group and swipes its window back.
  const touchOf = (event: TouchEvent) => event.changedTouches[0];
  const capture = { capture: true, passive: true };
  listenIn(page, view, 'touchstart', (event: TouchEvent) => {
    lastTouch = performance.now();
    const touch = touchOf(event);
    if (touch && event.touches.length === 1) begin(...onDevice(touch), touch.clientX, elementsOf(event));
    else press = undefined;
  }, capture);
  listenIn(page, view, 'touchmove', (event: TouchEvent) => {
    const touch = touchOf(event);
    // A window dragged back or a header pulled down: the page under the finger does not scroll meanwhile.
    if (touch && follow(...onDevice(touch)) && event.cancelable) event.preventDefault();
  }, { capture: true, passive: false });
  listenIn(page, view, 'touchend', (event: TouchEvent) => {
    lastTouch = performance.now();
    host.back.arm();
    const touch = touchOf(event);
    if (touch) finish(...onDevice(touch));
  }, capture);
  listenIn(page, view, 'touchcancel', () => {
    if (press?.pull) page.refresh?.end();
    press = undefined;
  }, capture);
}
