/**
 * The image browser in a browser: a black layer over the calling page's
 * window with the pictures side by side in a snapping row. A tap on the
 * picture, the close button or Escape closes it.
 */
import { numberOf, optionsOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, type AddressContext } from '../../services/appPackage.ts';
import type { ImageBrowserEvent, ImageBrowserModule } from '#contract/modules/imageBrowser.ts';
import { drawnView } from '../support/nativeView.ts';
import { ignoreOpeningGesture } from '../../services/openingGesture.ts';
import { html, nothing } from 'lit-html';

/** The addresses of the options, only texts. */
export function imageUrlsOf(value: unknown): string[] {
  // Anything but an array gives an empty list. Indexes count this filtered list, so in ['a', '',
  // 'b'] the text 'b' sits at index 1.
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
}

/** The index to show first: the one asked for, kept inside the list. */
export function startIndex(value: unknown, count: number): number {
  // Fractions are cut toward zero: 1.9 becomes 1. With a count of 3, an asked index of 7 ends at 2
  // and -4 ends at 0.
  const index = Math.trunc(numberOf(value, 0));
  // An empty list needs its own case, since count - 1 would otherwise make the result -1.
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/**
 * The hidden rule needs !important because .list sets its own display, which would otherwise beat
 * the hidden attribute. Each slide is exactly as wide as the row; the conversions between
 * scrollLeft and index depend on that.
 */
const STYLE = `
[hidden] { display: none !important; }
:host { all: initial; position: absolute; inset: 0; z-index: 60; display: block; background: #000; font-family: -apple-system, "PingFang SC", sans-serif; }
.row { position: absolute; inset: 0; display: flex; overflow-x: auto; overscroll-behavior-x: contain; scroll-snap-type: x mandatory; scrollbar-width: none; }
.row::-webkit-scrollbar { display: none; }
.slide { flex: 0 0 100%; height: 100%; display: flex; align-items: center; justify-content: center; scroll-snap-align: start; }
.slide img { max-width: 100%; max-height: 100%; object-fit: contain; }
.close { position: absolute; top: 24px; right: 12px; width: 36px; height: 36px; border: 0; border-radius: 50%; background: rgba(255,255,255,0.2); color: #fff; font-size: 20px; cursor: pointer; }
.count { position: absolute; left: 0; right: 0; bottom: 20px; text-align: center; color: #fff; font-size: 0.875rem; }
.list { position: absolute; left: 0; right: 0; bottom: 44px; display: flex; gap: 6px; justify-content: center; }
.list img { width: 44px; height: 44px; object-fit: cover; opacity: 0.5; border-radius: 3px; cursor: pointer; }
.list img.on { opacity: 1; }
`;

/** Builds the module for one page. */
export function createImageBrowser(context: ModuleContext): ImageBrowserModule {
  const { page, host } = context;
  const addresses: AddressContext = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  // The one open layer of this page, undefined when none is open. Callbacks compare its element
  // with their own to learn whether they still belong to the layer on show.
  let layer: { element: HTMLElement; close: () => void } | undefined;
  let closed = false;
  page.onClose(() => {
    closed = true;
    layer?.element.remove();
    layer = undefined;
  });

  // Local copies the host hands out (a picture being sent) are its own object addresses.
  const ownObject = `blob:${page.windowElement.ownerDocument.defaultView?.location.origin ?? ''}/`;
  // Resolves to undefined instead of rejecting when an address cannot be loaded, so one bad
  // picture leaves its slide empty and the others unaffected.
  const sourceOf = (address: string) =>
    address.startsWith(ownObject) ? Promise.resolve(address) : loadableUrl(addresses, address).catch(() => undefined);

  // Index and sources live in this call's closure, and every change to them is followed by draw,
  // which renders the whole layer again from them. The caller has already removed any earlier
  // layer and made sure that urls is not empty and first lies inside it.
  function open(urls: string[], first: number, showList: boolean, answer: Answer<ImageBrowserEvent> | undefined): void {
    const view = drawnView(page.windowElement.ownerDocument, 'data-image-browser', STYLE);
    const { element } = view;
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-label', '图片');
    element.tabIndex = -1;
    ignoreOpeningGesture(element);
    let index = first;
    const sources: (string | undefined)[] = urls.map(() => undefined);
    const row = () => view.root.querySelector<HTMLElement>('.row')!;
    const finish = () => {
      // Makes closing happen once: a second call, or one from a layer since replaced, finds
      // another element or none and sends no further close event.
      if (layer?.element !== element) return;
      element.remove();
      layer = undefined;
      if (!closed) answerNow(answer, { eventType: 'close', index });
    };
    const moveTo = (position: number) => {
      // Set before the scroll position, so the scroll event that follows computes the same index
      // and sends no change event. Position 2 in a row 400 pixels wide scrolls to 800.
      index = position;
      row().scrollLeft = position * row().clientWidth;
      draw();
    };
    // lit-html accepts a listener object and reads its options from it; passive tells the browser
    // that the handler will not cancel scrolling.
    const scrolled = {
      passive: true,
      handleEvent() {
        const width = row().clientWidth;
        // The nearest slide counts: 610 pixels scrolled at a width of 400 is 1.525, so index 2. A
        // row without width keeps the current index and avoids dividing by zero.
        const position = width ? Math.round(row().scrollLeft / width) : index;
        if (position !== index && position >= 0 && position < urls.length) {
          index = position;
          draw();
          if (!closed) answerNow(answer, { eventType: 'change', index });
        }
      },
    };
    const thumbTapped = (position: number) => (event: Event) => {
      event.stopPropagation();
      moveTo(position);
    };
    const draw = () =>
      view.draw(html`
        <div class="row" @scroll=${scrolled} @click=${finish}>
          ${urls.map((_, position) => html`<div class="slide"><img alt="" src=${sources[position] ?? nothing}></div>`)}
        </div>
        <div class="list" ?hidden=${!showList}>
          ${urls.map((_, position) => html`<img alt="" class=${position === index ? 'on' : ''} src=${sources[position] ?? nothing} @click=${thumbTapped(position)}>`)}
        </div>
        <div class="count">${urls.length > 1 ? `${index + 1} / ${urls.length}` : ''}</div>
        <button type="button" class="close" aria-label="关闭" @click=${finish}>×</button>`);
    urls.forEach((address, position) => {
      void sourceOf(address).then((source) => {
        // A picture may arrive after its layer was closed or replaced; it is then dropped.
        if (!source || layer?.element !== element) return;
        sources[position] = source;
        draw();
      });
    });
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish();
      }
    });
    // The first draw creates the row that moveTo looks up, so it must come before the queued move.
    draw();
    page.windowElement.append(element);
    // Must be set in the same synchronous run that started the loads: their callbacks run
    // afterwards and drop their picture unless layer already names this element.
    layer = { element, close: finish };
    // The row has its width only once it is in the document.
    queueMicrotask(() => moveTo(first));
    element.focus();
  }

  return {
    open(options, answer) {
      if (closed) return;
      const settings = optionsOf(options);
      const urls = imageUrlsOf(settings.imageUrls);
      if (urls.length === 0) {
        answerLater(answer, undefined, { msg: 'no picture to show' });
        return;
      }
      // An earlier layer is taken away directly, not through its close function, so replacing it
      // sends no close event.
      layer?.element.remove();
      layer = undefined;
      open(urls, startIndex(settings.activeIndex, urls.length), settings.showList === true, answer);
      answerLater(answer, { eventType: 'show', index: startIndex(settings.activeIndex, urls.length) });
    },
    close(_options, answer) {
      if (!layer || closed) {
        answerLater(answer, { status: false }, { msg: 'no image browser open' });
        return;
      }
      // Runs finish, so the opener receives its close event with the last index, besides the
      // status answered here.
      layer.close();
      answerLater(answer, { status: true });
    },
  };
}
