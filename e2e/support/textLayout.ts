/**
 * Text that a layout cuts or lays over other text, found in the browser: every
 * text run of a page's visible elements is measured, and it is a fault when a
 * box that hides its overflow (or shortens it with an ellipsis) shows only part
 * of it, when it runs off the side of the screen, or when it lies over another
 * element's text. A preview (class `preview`) of a text that opens in full at a
 * tap may end in an ellipsis.
 */
import type { Frame, Page } from 'playwright-core';

export interface TextFault {
  frame: string;
  kind: 'cut' | 'off-screen' | 'overlap';
  text: string;
  other?: string;
}

/** Runs in a page: the faults of its own document (the frames are checked one by one). */
function faultsOfDocument(): { kind: 'cut' | 'off-screen' | 'overlap'; text: string; other?: string }[] {
  const SLACK = 1.5;
  const faults: { kind: 'cut' | 'off-screen' | 'overlap'; text: string; other?: string }[] = [];
  const runs: { element: Element; box: DOMRect; text: string; shown?: boolean }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const element = node.parentElement;
    // A covered window is inert: out of sight and out of reach.
    if (!text || !element || element.closest('[inert]') || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const box of range.getClientRects()) if (box.width >= 1 && box.height >= 1) runs.push({ element, box, text: text.slice(0, 24) });
  }
  const viewWidth = document.documentElement.clientWidth;
  const viewHeight = window.innerHeight;
  // A page whose root hides its overflow cuts what runs past the bottom of its frame.
  const clipping = (value: string) => value === 'hidden' || value === 'clip';
  const rootClipsY = clipping(getComputedStyle(document.documentElement).overflowY) || clipping(getComputedStyle(document.body).overflowY);
  const isRootScroller = (element: Element) => element === document.documentElement || element === document.body;
  for (const run of runs) {
    const { box } = run;
    let hidden = false;
    for (let outer = run.element as Element | null; outer && !isRootScroller(outer); outer = outer.parentElement) {
      const style = getComputedStyle(outer);
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      const [clipX, clipY] = [clips(style.overflowX), clips(style.overflowY)];
      if (!clipX && !clipY) continue;
      const frame = outer.getBoundingClientRect();
      // A box of a pixel or none is text for screen readers only, hidden from sight on purpose.
      if (frame.width <= 1 || frame.height <= 1) {
        hidden = true;
        break;
      }
      const besides = box.right <= frame.left || box.left >= frame.right;
      const belowOrAbove = box.bottom <= frame.top || box.top >= frame.bottom;
      // Wholly beside a clipping box is content moved aside on purpose (another slide); wholly
      // below or above one that clips that way is content the box has no room for.
      if (besides || belowOrAbove) {
        if (!besides && clipY) faults.push({ kind: 'cut', text: run.text });
        hidden = true;
        break;
      }
      const cutX = clipX && (box.left < frame.left - SLACK || box.right > frame.right + SLACK);
      const cutY = clipY && (box.top < frame.top - SLACK || box.bottom > frame.bottom + SLACK);
      if ((cutX || cutY) && outer.closest('.preview') && style.textOverflow === 'ellipsis') {
        hidden = true;
        break;
      }
      if (cutX || cutY) {
        faults.push({ kind: 'cut', text: run.text });
        hidden = true;
        break;
      }
    }
    if (hidden) continue;
    if (rootClipsY && (box.bottom > viewHeight + SLACK || box.top < -SLACK)) {
      faults.push({ kind: 'cut', text: run.text });
      continue;
    }
    run.shown = true;
    if (box.left < -SLACK || box.right > viewWidth + SLACK) faults.push({ kind: 'off-screen', text: run.text });
  }
  for (let i = 0; i < runs.length; i += 1) {
    for (let j = i + 1; j < runs.length; j += 1) {
      const [a, b] = [runs[i], runs[j]];
      if (!a.shown || !b.shown) continue;
      const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (width > 2 && height > 2) faults.push({ kind: 'overlap', text: a.text, other: b.text });
    }
  }
  return faults;
}

/** The text faults of the host page and of every frame of the window on top (the windows below are covered). */
export async function textFaults(page: Page): Promise<TextFault[]> {
  const all: TextFault[] = [];
  for (const frame of page.frames()) {
    if (frame.isDetached() || !(await inTopWindow(frame))) continue;
    const found = await frame.evaluate(faultsOfDocument).catch(() => []);
    all.push(...found.map((fault) => ({ frame: frame.name() || 'host', ...fault })));
  }
  return all;
}

/** Whether a frame is the host page, or lies in the window on top and in view (a frame group shows one cell). */
async function inTopWindow(frame: Frame): Promise<boolean> {
  let outer = frame;
  while (outer.parentFrame()?.parentFrame()) outer = outer.parentFrame()!;
  if (!outer.parentFrame()) return true; // the host page itself
  const element = await outer.frameElement().catch(() => null);
  if (!element) return false;
  const shown = await element.evaluate((iframe: Element) => {
    const windows = iframe.ownerDocument.querySelectorAll('div.window');
    if (iframe.closest('div.window') !== windows[windows.length - 1] || !iframe.checkVisibility({ visibilityProperty: true })) return false;
    const box = iframe.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 1 && box.left < iframe.ownerDocument.documentElement.clientWidth - 1;
  });
  return shown;
}
