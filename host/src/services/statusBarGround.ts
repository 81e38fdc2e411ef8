/**
 * What an iOS status bar shows through: the colour the app draws right under
 * it (the header of the window on top), found across the same-origin frames.
 */

/** The parts of a colour, or undefined for a colour that is not `rgb()`/`rgba()`. */
export function colourParts(colour: string): { r: number; g: number; b: number; a: number } | undefined {
  const match = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(colour.trim());
  if (!match) return undefined;
  const alpha = match[4] === undefined ? 1 : match[4].endsWith('%') ? Number.parseFloat(match[4]) / 100 : Number(match[4]);
  return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: alpha };
}

/** Whether light text reads better than dark text on a colour (relative luminance below the middle). */
export function prefersLightText(colour: string): boolean {
  const parts = colourParts(colour);
  if (!parts) return false;
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(parts.r) + 0.7152 * channel(parts.g) + 0.0722 * channel(parts.b);
  // Where white and black text have equal contrast: (L + 0.05)² = 1.05 × 0.05.
  return luminance < 0.179;
}

function opaque(colour: string): boolean {
  const parts = colourParts(colour);
  return !!parts && parts.a > 0;
}

/** The background an element paints, with the root taking its body's as the browser does. */
function backgroundOf(element: Element, view: Window): string | undefined {
  const own = view.getComputedStyle(element).backgroundColor;
  if (opaque(own)) return own;
  const doc = element.ownerDocument;
  if (element === doc.documentElement && doc.body) {
    const body = view.getComputedStyle(doc.body).backgroundColor;
    if (opaque(body)) return body;
  }
  return undefined;
}

/**
 * The colour shown at a point of a document, looking through transparent
 * elements and into same-origin frames; undefined when all is transparent.
 * `skip` leaves out elements of the top document that float over the app
 * (the status bar itself, dialogs); `seen` collects the frames' documents
 * looked into, the one that gave the colour last.
 */
export function groundColourAt(doc: Document, x: number, y: number, skip: (element: Element) => boolean = () => false, seen: Document[] = []): string | undefined {
  const view = doc.defaultView;
  if (!view) return undefined;
  for (const element of doc.elementsFromPoint(x, y)) {
    if (skip(element)) continue;
    if (element.tagName === 'IFRAME') {
      let inner: Document | null = null;
      try {
        inner = (element as HTMLIFrameElement).contentDocument;
      } catch {
        // a page of another origin: its colours are its own
      }
      const box = element.getBoundingClientRect();
      // Frames are laid out at their own size; a scaled device shows them smaller.
      const scale = (element as HTMLElement).offsetWidth > 0 ? box.width / (element as HTMLElement).offsetWidth : 1;
      if (inner) {
        seen.push(inner);
        const found = groundColourAt(inner, (x - box.left) / scale, (y - box.top) / scale, () => false, seen);
        if (found) return found;
      }
    }
    const colour = backgroundOf(element, view);
    if (colour) return colour;
  }
  return undefined;
}
