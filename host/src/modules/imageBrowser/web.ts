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
import { keepOwnTouches } from '../support/nativeView.ts';

/** The addresses of the options, only texts. */
export function imageUrlsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((url): url is string => typeof url === 'string' && url !== '') : [];
}

/** The index to show first: the one asked for, kept inside the list. */
export function startIndex(value: unknown, count: number): number {
  const index = Math.trunc(numberOf(value, 0));
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

const STYLE = `
[hidden] { display: none !important; }
:host { all: initial; position: absolute; inset: 0; z-index: 60; display: block; background: #000; font-family: -apple-system, "PingFang SC", sans-serif; }
.row { position: absolute; inset: 0; display: flex; overflow-x: auto; overscroll-behavior-x: contain; scroll-snap-type: x mandatory; scrollbar-width: none; }
.row::-webkit-scrollbar { display: none; }
.slide { flex: 0 0 100%; height: 100%; display: flex; align-items: center; justify-content: center; scroll-snap-align: start; }
.slide img { max-width: 100%; max-height: 100%; object-fit: contain; }
.close { position: absolute; top: 24px; right: 12px; width: 36px; height: 36px; border: 0; border-radius: 50%; background: rgba(255,255,255,0.2); color: #fff; font-size: 20px; cursor: pointer; }
.count { position: absolute; left: 0; right: 0; bottom: 20px; text-align: center; color: #fff; font-size: 14px; }
.list { position: absolute; left: 0; right: 0; bottom: 44px; display: flex; gap: 6px; justify-content: center; }
.list img { width: 44px; height: 44px; object-fit: cover; opacity: 0.5; border-radius: 3px; cursor: pointer; }
.list img.on { opacity: 1; }
`;

/** Builds the module for one page. */
export function createImageBrowser(context: ModuleContext): ImageBrowserModule {
  const { page, host } = context;
  const addresses: AddressContext = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  let layer: { element: HTMLElement; close: () => void } | undefined;
  let closed = false;
  page.onClose(() => {
    closed = true;
    layer?.element.remove();
    layer = undefined;
  });

  // Local copies the host hands out (a picture being sent) are its own object addresses.
  const ownObject = `blob:${page.windowElement.ownerDocument.defaultView?.location.origin ?? ''}/`;
  const sourceOf = (address: string) =>
    address.startsWith(ownObject) ? Promise.resolve(address) : loadableUrl(addresses, address).catch(() => undefined);

  function open(urls: string[], first: number, showList: boolean, answer: Answer<ImageBrowserEvent> | undefined): void {
    const document = page.windowElement.ownerDocument;
    const element = document.createElement('div');
    element.setAttribute('data-image-browser', '');
    element.setAttribute('role', 'dialog');
    element.setAttribute('aria-label', '图片');
    element.tabIndex = -1;
    const shadow = element.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const row = document.createElement('div');
    row.className = 'row';
    const count = document.createElement('div');
    count.className = 'count';
    const list = document.createElement('div');
    list.className = 'list';
    list.hidden = !showList;
    const closeButton = document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'close';
    closeButton.setAttribute('aria-label', '关闭');
    closeButton.textContent = '×';
    let index = first;
    const thumbs: HTMLImageElement[] = [];
    const paint = () => {
      count.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
      thumbs.forEach((thumb, position) => thumb.classList.toggle('on', position === index));
    };
    const moveTo = (position: number) => {
      index = position;
      row.scrollLeft = position * row.clientWidth;
      paint();
    };
    urls.forEach((address, position) => {
      const slide = document.createElement('div');
      slide.className = 'slide';
      const image = document.createElement('img');
      image.alt = '';
      slide.append(image);
      row.append(slide);
      const thumb = document.createElement('img');
      thumb.alt = '';
      thumb.addEventListener('click', (event) => {
        event.stopPropagation();
        moveTo(position);
      });
      thumbs.push(thumb);
      list.append(thumb);
      void sourceOf(address).then((source) => {
        if (!source) return;
        image.src = source;
        thumb.src = source;
      });
    });
    const finish = () => {
      if (layer?.element !== element) return;
      element.remove();
      layer = undefined;
      if (!closed) answerNow(answer, { eventType: 'close', index });
    };
    row.addEventListener('scroll', () => {
      const width = row.clientWidth;
      const position = width ? Math.round(row.scrollLeft / width) : index;
      if (position !== index && position >= 0 && position < urls.length) {
        index = position;
        paint();
        if (!closed) answerNow(answer, { eventType: 'change', index });
      }
    }, { passive: true });
    row.addEventListener('click', finish);
    closeButton.addEventListener('click', finish);
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish();
      }
    });
    keepOwnTouches(element);
    shadow.append(style, row, list, count, closeButton);
    page.windowElement.append(element);
    layer = { element, close: finish };
    paint();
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
      layer.close();
      answerLater(answer, { status: true });
    },
  };
}
