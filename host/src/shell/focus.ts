/**
 * Keyboard focus and spoken announcements across the host's frames: every
 * page lives in its own iframe, so "where the focus is" means the innermost
 * element, found through the same-origin frames on the way down.
 */

/** The innermost element holding the keyboard focus, inside same-origin frames too. */
export function deepActiveElement(doc: Document = document): Element | null {
  let active = doc.activeElement;
  while (active && active.tagName === 'IFRAME') {
    let inner: Element | null | undefined;
    try {
      inner = (active as HTMLIFrameElement).contentDocument?.activeElement;
    } catch {
      break; // a page of another origin keeps its focus to itself
    }
    if (!inner || inner === inner.ownerDocument.body) break;
    active = inner;
  }
  return active;
}

/**
 * The element itself, or, when its page drew it anew meanwhile (a list that reloaded), the one
 * in its place: the same kind of element with the same attributes; undefined when there is none.
 */
export function sameControl(element: Element): Element | undefined {
  if (element.isConnected) return element;
  const attributes = [...element.attributes].map((attribute) => [attribute.name, attribute.value] as const);
  if (attributes.length === 0) return undefined;
  const matches = [...element.ownerDocument.getElementsByTagName(element.tagName)].filter(
    (candidate) => candidate.attributes.length === attributes.length && attributes.every(([name, value]) => candidate.getAttribute(name) === value),
  );
  return matches.length === 1 ? matches[0] : undefined;
}

/** Gives the focus back to an element (or the one drawn in its place), focusing each frame that holds it first; false when it is gone. */
export function restoreFocus(given: Element | null | undefined): boolean {
  const element = given ? sameControl(given) : undefined;
  if (!element || !element.isConnected || typeof (element as HTMLElement).focus !== 'function') return false;
  const frames: HTMLElement[] = [];
  for (let frame = element.ownerDocument.defaultView?.frameElement; frame; frame = frame.ownerDocument.defaultView?.frameElement) {
    if (!frame.isConnected) return false;
    frames.unshift(frame as HTMLElement);
  }
  for (const frame of frames) frame.focus({ preventScroll: true });
  (element as HTMLElement).focus({ preventScroll: true });
  return true;
}

/** What the keyboard can reach: the controls a window hands the focus back to. */
const CONTROL = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The innermost control among the elements a finger went down on (innermost first), if any. */
export function controlOf(elements: Element[]): Element | undefined {
  return elements.find((element) => typeof element.matches === 'function' && element.matches(CONTROL));
}

/**
 * The control a window that opens now hands the focus back to when it closes: the one a finger
 * last pressed, while no key has been used since (a tap that opens a window at once never
 * focuses its control: the window is under the finger before the browser would), else the
 * focused element.
 */
export function openerControl(pressed: Element | undefined): Element | null {
  if (pressed?.isConnected) return pressed;
  return deepActiveElement();
}

/** How long after its load a window's heading may still change (its page script names it) and be read again. */
export const HEADING_WATCH_MS = 2000;

/**
 * Moves the focus into a window that has just opened: onto its heading (what a screen reader then
 * reads), or its page, unless the page has already put the focus somewhere itself. `named` hears the
 * window's name at once, and again when the page's script renames its heading soon after.
 */
export function focusInto(iframe: HTMLIFrameElement, named: (name: string) => void): void {
  let doc: Document | null | undefined;
  try {
    doc = iframe.contentDocument;
  } catch {
    doc = undefined;
  }
  iframe.focus({ preventScroll: true });
  if (!doc) {
    named(iframe.title);
    return;
  }
  const heading = doc.querySelector<HTMLElement>('h1, [role="heading"]');
  const nameOf = () => (heading?.textContent ?? '').trim() || doc.title;
  const tell = () => {
    const name = nameOf();
    if (name) iframe.title = name;
    named(name);
  };
  tell();
  if (heading && doc.defaultView) {
    const watcher = new doc.defaultView.MutationObserver(tell);
    watcher.observe(heading, { childList: true, characterData: true, subtree: true });
    setTimeout(() => watcher.disconnect(), HEADING_WATCH_MS);
  }
  const own = doc.activeElement;
  if (own && own !== doc.body && own !== doc.documentElement) return;
  const target = heading ?? doc.body;
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  // Moved here by the host, not by the teacher's keyboard: no ring (a browser rings a focus moved
  // by script before any other input). The keyboard's next step rings its control as usual.
  target.focus({ preventScroll: true, focusVisible: false } as FocusOptions);
}

/** A polite live region over the device: what it is given is read out once. */
export class Announcer {
  private readonly region: HTMLElement;

  constructor(container: HTMLElement) {
    this.region = document.createElement('div');
    this.region.className = 'announcer';
    this.region.setAttribute('role', 'status');
    this.region.setAttribute('aria-live', 'polite');
    container.append(this.region);
  }

  /** Reads a text out (the region is emptied first, so the same text twice is read twice). */
  say(text: string): void {
    this.region.textContent = '';
    if (text) queueMicrotask(() => (this.region.textContent = text));
  }
}

/** The iframe of the host page that holds an element (the element itself when it is in the host page). */
export function topFrameOf(element: Element): Element {
  let outer = element;
  while (outer.ownerDocument !== document) {
    const frame = outer.ownerDocument.defaultView?.frameElement;
    if (!frame) break;
    outer = frame;
  }
  return outer;
}
