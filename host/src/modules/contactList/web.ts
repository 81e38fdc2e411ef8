/**
 * The contact list in a browser: a scrolling list laid into the document of
 * the frame it is fixed on, behind a shadow root so that the page's styles do
 * not reach it, with section title bars, an index of the sections on the
 * right, and its own pull-to-refresh header.
 */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, type AddressContext } from '../../services/appPackage.ts';
import type { ContactListEvent, ContactListModule, ContactListOpenOptions, ContactListRefreshOptions, ContactRow } from '#contract/modules/contactList.ts';
import { keepOwnTouches } from '../support/nativeView.ts';

/** A pull this far down starts a refresh when released. */
export const PULL_DISTANCE_PX = 60;
/** A refresh nobody ends closes by itself after this long. */
export const REFRESH_SAFETY_MS = 6000;
/** The section without a title bar. */
export const UNTITLED_SECTION = 'common';
const LOADING_TEXT = '加载中...';

export interface Section {
  key: string;
  rows: ContactRow[];
}

/** The sections of a data record, in its order; entries that are not lists of records are left out. */
export function sectionsOf(data: unknown): Section[] {
  if (!isRecord(data)) return [];
  return Object.entries(data).flatMap(([key, rows]) =>
    Array.isArray(rows) ? [{ key, rows: rows.filter((row): row is ContactRow => isRecord(row)) }] : [],
  );
}

const STYLE = `
[hidden] { display: none !important; }
:host { all: initial; position: fixed; left: 0; right: 0; z-index: 40; display: block; font-family: -apple-system, "PingFang SC", sans-serif; background: var(--cell-bg); }
.scroller { position: absolute; inset: 0; overflow-y: auto; overscroll-behavior: contain; touch-action: pan-y; -webkit-overflow-scrolling: touch; }
.content { will-change: transform; }
.header { position: absolute; left: 0; right: 0; top: 0; height: 50px; display: flex; align-items: center; justify-content: center; gap: 8px; font-size: 13px; color: var(--header-text, #999); background: var(--header-bg, transparent); transform: translateY(-50px); pointer-events: none; }
.header img { width: 16px; height: 24px; transition: transform 0.2s; }
.header.up img { transform: rotate(180deg); }
.title { height: 24px; line-height: 24px; padding: 0 12px; font-size: 13px; color: var(--title-color, #666); background: var(--title-bg); }
.row { display: flex; align-items: center; width: 100%; height: var(--cell-height); padding: 0 30px 0 12px; border: 0; border-bottom: 1px solid var(--border); background: var(--cell-bg); text-align: left; font: inherit; cursor: pointer; box-sizing: border-box; }
.row:active, .row.pressed { background: var(--cell-select); }
.row img { flex: none; width: var(--img-width); height: var(--img-height); border-radius: 4px; object-fit: cover; background: #eee; }
.texts { margin-left: 10px; min-width: 0; }
.row-title { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.row-sub { display: block; margin-top: 2px; font-size: 12px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.indicator { position: absolute; right: 2px; top: 50%; transform: translateY(-50%); display: flex; flex-direction: column; gap: 2px; padding: 4px 2px; border-radius: 10px; background: var(--indicator-bg, transparent); }
.indicator button { border: 0; background: none; padding: 1px 3px; font-size: 11px; color: var(--indicator-color, #666); cursor: pointer; }
`;

interface Drawn {
  host: HTMLElement;
  scroller: HTMLElement;
  content: HTMLElement;
  header: HTMLElement;
  headerText: HTMLElement;
  headerImage: HTMLImageElement;
  indicator: HTMLElement;
  detach(): void;
}

/** Builds the module for one page. */
export function createContactList(context: ModuleContext): ContactListModule {
  const { page, host } = context;
  const addresses: AddressContext = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  let drawn: Drawn | undefined;
  let settings: ContactListOpenOptions = {};
  let tapAnswer: Answer<ContactListEvent> | undefined;
  let refresh: { options: ContactListRefreshOptions; answer?: Answer<{ status: boolean }> } | undefined;
  let refreshing = false;
  let safetyTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  page.onClose(() => {
    closed = true;
    clearTimeout(safetyTimer);
    drawn?.detach();
    drawn = undefined;
  });

  const url = (address: unknown) =>
    typeof address === 'string' && address !== '' ? loadableUrl(addresses, address).catch(() => undefined) : Promise.resolve(undefined);

  /** Sets a picture's source only once the address has really loaded, so a missing file never shows as broken. */
  function showWhenLoaded(image: HTMLImageElement, address: unknown, when: () => boolean = () => true): void {
    void url(address).then((source) => {
      if (!source) return;
      const probe = new (image.ownerDocument.defaultView?.Image ?? Image)();
      probe.onload = () => {
        if (when()) image.src = source;
      };
      probe.src = source;
    });
  }

  function picture(document: Document, row: ContactRow): HTMLImageElement {
    const image = document.createElement('img');
    image.alt = '';
    let arrived = false;
    showWhenLoaded(image, row.placeholderImg, () => !arrived);
    showWhenLoaded(image, row.img, () => (arrived = true));
    return image;
  }

  function fill(current: Drawn, data: unknown): void {
    const document = current.host.ownerDocument;
    const sections = sectionsOf(data);
    current.content.replaceChildren();
    current.indicator.replaceChildren();
    sections.forEach((section, sectionIndex) => {
      const block = document.createElement('section');
      if (section.key !== UNTITLED_SECTION) {
        const title = document.createElement('div');
        title.className = 'title';
        title.textContent = section.key;
        block.append(title);
        const jump = document.createElement('button');
        jump.type = 'button';
        jump.textContent = Array.from(section.key)[0] ?? '';
        jump.setAttribute('aria-label', section.key);
        jump.addEventListener('click', () => {
          current.scroller.scrollTop = block.offsetTop;
        });
        current.indicator.append(jump);
      }
      section.rows.forEach((row, index) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'row';
        const texts = document.createElement('span');
        texts.className = 'texts';
        const title = document.createElement('span');
        title.className = 'row-title';
        title.textContent = textOf(row.title, '');
        title.style.color = textOf(row.titleColor, '#000');
        title.style.fontSize = `${numberOf(row.titleSize, 14)}px`;
        texts.append(title);
        if (textOf(row.subTitle, '') !== '') {
          const sub = document.createElement('span');
          sub.className = 'row-sub';
          sub.textContent = textOf(row.subTitle, '');
          sub.style.color = textOf(row.subTitleColor, '#666');
          texts.append(sub);
        }
        button.append(picture(document, row), texts);
        button.addEventListener('click', () => {
          if (!closed) answerNow(tapAnswer, { eventType: 'click', section: sectionIndex, index, key: section.key });
        });
        block.append(button);
      });
      current.content.append(block);
    });
    current.indicator.hidden = current.indicator.childElementCount === 0 || !isRecord(settings.indicator);
  }

  function endRefresh(): void {
    clearTimeout(safetyTimer);
    safetyTimer = undefined;
    refreshing = false;
    if (!drawn) return;
    drawn.content.style.transition = 'transform 0.2s';
    drawn.content.style.transform = '';
    drawn.header.style.transition = 'transform 0.2s';
    drawn.header.style.transform = 'translateY(-50px)';
  }

  function startRefresh(): void {
    if (!drawn || !refresh) return;
    refreshing = true;
    drawn.headerText.textContent = textOf(refresh.options.textLoading, LOADING_TEXT);
    drawn.header.classList.remove('up');
    drawn.content.style.transform = 'translateY(50px)';
    drawn.header.style.transform = 'translateY(0)';
    clearTimeout(safetyTimer);
    safetyTimer = setTimeout(endRefresh, REFRESH_SAFETY_MS);
    answerNow(refresh.answer, { status: true });
  }

  /** Follows a pull that begins at the top of the list: down past the distance and let go refreshes. */
  function watchPull(current: Drawn): void {
    let startY: number | undefined;
    let distance = 0;
    const begin = (y: number) => {
      startY = refresh && !refreshing && current.scroller.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === undefined || !refresh) return;
      distance = Math.max(0, y - startY);
      if (distance === 0) return;
      if (event.cancelable) event.preventDefault();
      const shift = Math.min(distance / 2, 80);
      const past = distance >= PULL_DISTANCE_PX;
      current.headerText.textContent = textOf(past ? refresh.options.textUp : refresh.options.textDown, '');
      current.header.classList.toggle('up', past);
      current.content.style.transition = 'none';
      current.header.style.transition = 'none';
      current.content.style.transform = `translateY(${shift}px)`;
      current.header.style.transform = `translateY(${shift - 50}px)`;
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance >= PULL_DISTANCE_PX) startRefresh();
      else endRefresh();
      distance = 0;
    };
    current.scroller.addEventListener('touchstart', (event) => begin((event as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
    current.scroller.addEventListener('touchmove', (event) => move((event as TouchEvent).touches[0]?.clientY ?? 0, event), { passive: false });
    current.scroller.addEventListener('touchend', end);
    current.scroller.addEventListener('touchcancel', end);
    current.scroller.addEventListener('mousedown', (event) => begin((event as MouseEvent).clientY));
    current.scroller.addEventListener('mousemove', (event) => {
      if ((event as MouseEvent).buttons === 1) move((event as MouseEvent).clientY, event);
    });
    current.scroller.addEventListener('mouseup', end);
    current.scroller.addEventListener('mouseleave', end);
  }

  function paintHeader(current: Drawn): void {
    if (!refresh) return;
    current.headerText.textContent = textOf(refresh.options.textDown, '');
    current.header.style.setProperty('--header-bg', textOf(refresh.options.bgColor, 'transparent'));
    current.header.style.setProperty('--header-text', textOf(refresh.options.textColor, '#999'));
    const image = textOf(refresh.options.loadingImg, '');
    current.headerImage.hidden = true;
    if (image !== '') {
      showWhenLoaded(current.headerImage, image, () => {
        current.headerImage.hidden = false;
        return true;
      });
    }
  }

  function build(options: ContactListOpenOptions): Drawn | undefined {
    const target = typeof options.fixedOn === 'string' && options.fixedOn ? page.findFrame(options.fixedOn) ?? page.frame : page.frame;
    const document = target?.contentDocument;
    if (!document?.body) return undefined;
    const element = document.createElement('div');
    element.setAttribute('data-contact-list', '');
    const y = numberOf(options.y, 0);
    const height = numberOf(options.h, Math.max(0, (document.documentElement.clientHeight || target.clientHeight) - y));
    Object.assign(element.style, { top: `${y}px`, height: `${height}px` });
    const vars: Record<string, string> = {
      '--border': textOf(options.borderColor, '#ccc'),
      '--cell-bg': textOf(options.cellBgColor, '#fff'),
      '--cell-select': textOf(options.cellSelectColor, '#e9e9e9'),
      '--title-bg': textOf(optionsOf(options.groupTitle).bgColor, '#f4f5f7'),
      '--title-color': textOf(optionsOf(options.groupTitle).color, '#666'),
      '--indicator-bg': textOf(optionsOf(options.indicator).bgColor, 'transparent'),
      '--indicator-color': textOf(optionsOf(options.indicator).color, '#666'),
      '--cell-height': `${numberOf(options.cellHeight, 55)}px`,
      '--img-height': `${numberOf(options.imgHeight, 35)}px`,
      '--img-width': `${numberOf(options.imgWidth, 35)}px`,
    };
    for (const [name, value] of Object.entries(vars)) element.style.setProperty(name, value);
    const shadow = element.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const scroller = document.createElement('div');
    scroller.className = 'scroller';
    const header = document.createElement('div');
    header.className = 'header';
    header.setAttribute('aria-live', 'polite');
    const headerImage = document.createElement('img');
    headerImage.alt = '';
    headerImage.hidden = true;
    const headerText = document.createElement('span');
    header.append(headerImage, headerText);
    const content = document.createElement('div');
    content.className = 'content';
    scroller.append(header, content);
    const indicator = document.createElement('nav');
    indicator.className = 'indicator';
    indicator.setAttribute('aria-label', '索引');
    shadow.append(style, scroller, indicator);
    keepOwnTouches(element);
    document.body.append(element);
    const current: Drawn = { host: element, scroller, content, header, headerText, headerImage, indicator, detach: () => element.remove() };
    watchPull(current);
    return current;
  }

  const status = (answer: Answer<{ status: boolean }> | undefined, act: (current: Drawn) => void) => {
    if (!drawn || closed) {
      answerLater(answer, { status: false }, { msg: 'no contact list open' });
      return;
    }
    act(drawn);
    answerLater(answer, { status: true });
  };

  return {
    open(options, answer) {
      if (closed) return;
      settings = optionsOf(options) as ContactListOpenOptions;
      tapAnswer = answer;
      drawn?.detach();
      drawn = build(settings);
      if (!drawn) {
        answerLater(answer, { eventType: 'show' }, { msg: 'the page to lay the list on is not there' });
        return;
      }
      fill(drawn, settings.data);
      paintHeader(drawn);
      answerLater(answer, { eventType: 'show' });
    },
    reloadData(options, answer) {
      if (!drawn || closed) {
        answerLater(answer, undefined, { msg: 'no contact list open' });
        return;
      }
      if (typeof answer === 'function') tapAnswer = answer;
      fill(drawn, optionsOf(options).data);
      if (refreshing) endRefresh();
    },
    setRefreshHeader(options, answer) {
      if (closed) return;
      refresh = { options: optionsOf(options) as ContactListRefreshOptions, answer };
      if (drawn && !refreshing) paintHeader(drawn);
    },
    refreshDone(_options, answer) {
      status(answer, () => endRefresh());
    },
    close(_options, answer) {
      status(answer, (current) => {
        endRefresh();
        current.detach();
        drawn = undefined;
      });
    },
    hide(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'none';
      });
    },
    show(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'block';
      });
    },
  };
}
