/**
 * The phone's text size against the usual 16 px (1 at 100%, 2 at 200%), read from a page's root:
 * every page of the app follows the same setting, so the page that opens a frame of a fixed
 * size can tell how much room the text inside it will want.
 */
export function textScale(doc: Document | undefined = globalThis.document): number {
  const view = doc?.defaultView;
  const size = view ? Number.parseFloat(view.getComputedStyle(doc.documentElement).fontSize) : Number.NaN;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}
