/**
 * The device's on-screen keyboard, seen from the top document: the visible
 * area shrinks while a text field of some page has the focus. Pages hear
 * `keyboardshow` (with the keyboard's height) and `keyboardhide`; a browser
 * that shows no keyboard (a desktop, a hardware keyboard) never raises them.
 */

/** Host events of the keyboard. */
export const KEYBOARD_EVENTS = { show: 'keyboardshow', hide: 'keyboardhide' } as const;
/** Less than this is a bar of the browser coming and going, not a keyboard. */
export const KEYBOARD_MIN_PX = 120;

/** The part of the top window the watch reads; tests pass a fake. */
export interface KeyboardView {
  readonly visualViewport: (Pick<VisualViewport, 'height'> & Pick<EventTarget, 'addEventListener'>) | null;
  readonly document: Pick<Document, 'activeElement' | 'querySelectorAll'>;
}

/** Whether a text field of the top document or of one of the host's (same-origin) iframes has the focus. */
function typing(view: KeyboardView): boolean {
  if (editable(focused(view))) return true;
  // A tap can move the focus into a frame while the top document still names another frame as
  // its active element: ask the frames themselves.
  for (const frame of view.document.querySelectorAll('iframe')) {
    try {
      const doc = frame.contentDocument;
      if (doc?.hasFocus() && editable(doc.activeElement)) return true;
    } catch {
      // a frame of another origin says nothing
    }
  }
  return false;
}

/** The element that has the focus, following the top document's active element into its iframes. */
function focused(view: KeyboardView): Element | null {
  let element = view.document.activeElement;
  while (element?.tagName === 'IFRAME') {
    let inner: Element | null | undefined;
    try {
      inner = (element as HTMLIFrameElement).contentDocument?.activeElement;
    } catch {
      return element;
    }
    if (!inner) return element;
    element = inner;
  }
  return element;
}

function editable(element: Element | null): boolean {
  if (!element) return false;
  if (element.tagName === 'TEXTAREA') return true;
  if (element.tagName === 'INPUT') return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes((element as HTMLInputElement).type);
  return (element as HTMLElement).isContentEditable === true;
}

/** Watches the visible height and calls `send` as a keyboard shows and goes. */
export function watchKeyboard(view: KeyboardView, send: (name: string, value?: unknown) => void): void {
  const viewport = view.visualViewport;
  if (!viewport) return;
  // The height with no keyboard: taken whenever no text field has the focus, and the largest seen.
  let full = viewport.height;
  let shown = false;
  viewport.addEventListener('resize', () => {
    const height = viewport.height;
    if (!typing(view)) full = height;
    else full = Math.max(full, height);
    const covered = full - height;
    if (!shown && covered >= KEYBOARD_MIN_PX) {
      shown = true;
      send(KEYBOARD_EVENTS.show, { height: Math.round(covered) });
    } else if (shown && covered < KEYBOARD_MIN_PX) {
      shown = false;
      send(KEYBOARD_EVENTS.hide);
    }
  });
}
