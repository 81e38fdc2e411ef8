/**
 * Tap recogniser on pointer events (mouse and touch alike). Touches are watched
 * at the page root and matched against each registration's selector when they
 * happen, so elements added later are covered too. Enter and Space on a focused
 * control tap it as well, real buttons included, so every control works from a
 * keyboard.
 */
import type { Runtime, TapHandlers } from '#extend/types.ts';
import { isRecord, safeCall } from '#extend/safe.ts';

/** After this long without movement the press class appears. */
export const PRESS_DELAY_MS = 90;
/** A touch held this long is a long press, never a tap. */
export const LONG_PRESS_MS = 500;
/** The press class stays this long after a movement or the end of a touch. */
export const RELEASE_DELAY_MS = 100;

/**
 * One touch() call, together with the state of the latest touch that matched it. There is one slot
 * per registration, so a second pointer going down on it takes over the element, flags and timers.
 */
interface Registration {
  selector: string;
  pressClass?: string;
  tap?: (element: Element) => void;
  lang?: () => void;
  unmoved: boolean;
  /**
   * Turns false once the touch has lasted LONG_PRESS_MS, even without a `lang` handler, so a long
   * hold does not count as a tap.
   */
  short: boolean;
  /**
   * True from pointer down until the first movement or the end; `lang` runs only while it holds.
   */
  pending: boolean;
  element?: Element;
  pointerId?: number;
  timers: { press?: ReturnType<typeof setTimeout>; long?: ReturnType<typeof setTimeout>; move?: ReturnType<typeof setTimeout>; end?: ReturnType<typeof setTimeout> };
}

/**
 * Counts the element and its ancestors, so the html element gives 1 and body gives 2; a larger
 * number means deeper nesting.
 */
function depth(element: Element): number {
  let n = 0;
  for (let node: Element | null = element; node; node = node.parentElement) n += 1;
  return n;
}

/** One page's recogniser: its registrations, and one block flag and unblock timer shared by all of them. */
interface Tapper {
  readonly runtime: Runtime;
  readonly root: Document;
  readonly registrations: Registration[];
  blocked: boolean;
  unblockTimer?: ReturnType<typeof setTimeout>;
  watching: boolean;
  /** The button a tapping Space went down on, until its release. */
  spaceOn?: Element;
}

const log = (tapper: Tapper, message: string, registration: Registration) => tapper.runtime.framework.log(message, { option: registration.selector });

function clear(registration: Registration, ...names: (keyof Registration['timers'])[]): void {
  for (const name of names) {
    clearTimeout(registration.timers[name]);
    registration.timers[name] = undefined;
  }
}

function unpress(registration: Registration, element: Element | undefined): void {
  if (registration.pressClass && element) element.classList.remove(registration.pressClass);
}

function tap(tapper: Tapper, registration: Registration, element: Element): void {
  if (tapper.blocked) {
    clearTimeout(tapper.unblockTimer);
    log(tapper, 'blockClick success:', registration);
  } else {
    tapper.blocked = true;
    safeCall(registration.tap, element);
  }
  clearTimeout(tapper.unblockTimer);
  tapper.unblockTimer = setTimeout(() => {
    tapper.blocked = false;
  }, tapper.runtime.configs.blockClickTime);
}

function start(tapper: Tapper, registration: Registration, element: Element, pointerId: number): void {
  registration.unmoved = true;
  registration.short = true;
  registration.pending = true;
  registration.element = element;
  registration.pointerId = pointerId;
  clear(registration, 'press', 'long', 'move', 'end');
  if (registration.pressClass) {
    const pressClass = registration.pressClass;
    registration.timers.press = setTimeout(() => {
      if (registration.unmoved) element.classList.add(pressClass);
    }, PRESS_DELAY_MS);
  }
  registration.timers.long = setTimeout(() => {
    registration.short = false;
    if (registration.pending && registration.lang) {
      unpress(registration, element);
      safeCall(registration.lang);
      log(tapper, 'long touchstart:', registration);
    }
  }, LONG_PRESS_MS);
}

function move(tapper: Tapper, registration: Registration): void {
  registration.unmoved = false;
  registration.pending = false;
  clear(registration, 'press', 'long');
  if (registration.pressClass) {
    const element = registration.element;
    clearTimeout(registration.timers.move);
    registration.timers.move = setTimeout(() => unpress(registration, element), RELEASE_DELAY_MS);
  }
  log(tapper, 'touchmove:', registration);
}

function end(tapper: Tapper, registration: Registration): void {
  registration.pending = false;
  registration.pointerId = undefined;
  clear(registration, 'long');
  const element = registration.element;
  if (registration.pressClass) {
    clearTimeout(registration.timers.end);
    registration.timers.end = setTimeout(() => unpress(registration, element), RELEASE_DELAY_MS);
  }
  log(tapper, 'touchend:', registration);
  if (registration.unmoved && registration.short && element) tap(tapper, registration, element);
}

/** Registrations touched by this pointer, innermost element first. */
const active = (tapper: Tapper, pointerId: number) => tapper.registrations.filter((r) => r.pointerId === pointerId);

/** The registrations whose selector matches the target or an ancestor, innermost element first. */
function matching(tapper: Tapper, target: Element): { registration: Registration; element: Element }[] {
  const matched: { registration: Registration; element: Element }[] = [];
  for (const registration of tapper.registrations) {
    let element: Element | null = null;
    try {
      element = target.closest(registration.selector);
    } catch {
      // an invalid selector matches nothing
    }
    if (element) matched.push({ registration, element });
  }
  return matched.sort((a, b) => depth(b.element) - depth(a.element));
}

/** The listeners at the page root: pointers start, move, end and cancel touches; Enter and Space tap. */
function listeners(tapper: Tapper) {
  return {
    keydown(event: KeyboardEvent) {
      if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      // Fields take their keys; links follow their own address.
      if (target.closest('input, textarea, select, [contenteditable="true"]') || target.matches('a[href]')) return;
      const matched = matching(tapper, target);
      if (matched.length === 0) return;
      // Cancelled, the key neither scrolls nor becomes the button's own click (Enter's comes now).
      event.preventDefault();
      if (event.key === ' ' && target.matches('button')) tapper.spaceOn = target;
      for (const { registration, element } of matched) tap(tapper, registration, element);
    },
    keyup(event: KeyboardEvent) {
      if (event.key !== ' ' || tapper.spaceOn === undefined) return;
      // A button clicks at the release of Space: the tap has run at its press already.
      if (event.target === tapper.spaceOn) event.preventDefault();
      tapper.spaceOn = undefined;
    },
    pointerdown(event: PointerEvent) {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const target = event.target as Element | null;
      if (!target || typeof target.closest !== 'function') return;
      for (const { registration, element } of matching(tapper, target)) start(tapper, registration, element, event.pointerId);
    },
    pointermove(event: PointerEvent) {
      for (const registration of active(tapper, event.pointerId)) move(tapper, registration);
    },
    pointerup(event: PointerEvent) {
      const touched = active(tapper, event.pointerId).sort((a, b) => depth(b.element!) - depth(a.element!));
      for (const registration of touched) end(tapper, registration);
    },
    pointercancel(event: PointerEvent) {
      // The browser took the touch over (a scroll): like a movement, never a tap.
      for (const registration of active(tapper, event.pointerId)) {
        move(tapper, registration);
        end(tapper, registration);
      }
    },
  };
}

function watch(tapper: Tapper): void {
  if (tapper.watching) return;
  tapper.watching = true;
  const on = listeners(tapper);
  const { root } = tapper;
  root.addEventListener('pointerdown', on.pointerdown as EventListener, true);
  root.addEventListener('pointermove', on.pointermove as EventListener, true);
  root.addEventListener('pointerup', on.pointerup as EventListener, true);
  root.addEventListener('pointercancel', on.pointercancel as EventListener, true);
  root.addEventListener('keydown', on.keydown as EventListener);
  root.addEventListener('keyup', on.keyup as EventListener);
}

/** Builds the module for one page: one block flag and unblock timer shared by every registration. */
export function create(runtime: Runtime, root: Document = document) {
  const tapper: Tapper = { runtime, root, registrations: [], blocked: false, watching: false };
  return {
    /** Registers a tap: `touch(selector, [pressClass], handler | { tap, lang })`. */
    touch(selector: unknown, ...rest: unknown[]): void {
      if (typeof selector !== 'string' || selector === '') return;
      const last = rest[rest.length - 1];
      const handlers: TapHandlers = typeof last === 'function' ? { tap: last as TapHandlers['tap'] } : isRecord(last) ? (last as TapHandlers) : {};
      const pressClass = typeof rest[0] === 'string' && rest[0] !== '' && rest.length > 1 ? rest[0] : undefined;
      tapper.registrations.push({
        selector,
        pressClass,
        tap: typeof handlers.tap === 'function' ? handlers.tap : undefined,
        lang: typeof handlers.lang === 'function' ? handlers.lang : undefined,
        unmoved: false,
        short: false,
        pending: false,
        timers: {},
      });
      watch(tapper);
    },
  };
}
