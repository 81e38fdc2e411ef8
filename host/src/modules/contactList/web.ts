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
import { drawnView, onOpenView, type DrawnView } from '../support/nativeView.ts';
import { html, nothing } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';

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
.header { position: absolute; left: 0; right: 0; top: 0; height: 50px; display: flex; align-items: center; justify-content: center; gap: 8px; font-size: 0.8125rem; color: var(--header-text, #999); background: var(--header-bg, transparent); transform: translateY(-50px); pointer-events: none; }
.header img { width: 16px; height: 24px; transition: transform 0.2s; }
.header.up img { transform: rotate(180deg); }
.title { min-height: 24px; line-height: 1.85; padding: 0 12px; font-size: 0.8125rem; color: var(--title-color, #666); background: var(--title-bg); }
.row { display: flex; align-items: center; width: 100%; height: var(--cell-height); padding: 0 30px 0 12px; border: 0; border-bottom: 1px solid var(--border); background: var(--cell-bg); text-align: left; font: inherit; cursor: pointer; box-sizing: border-box; }
.row:active, .row.pressed { background: var(--cell-select); }
.row img { flex: none; width: var(--img-width); height: var(--img-height); border-radius: 4px; object-fit: cover; background: #eee; }
.texts { margin-left: 10px; min-width: 0; }
.row-title { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.row-sub { display: block; margin-top: 2px; font-size: 0.75rem; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.indicator { position: absolute; right: 2px; top: 50%; transform: translateY(-50%); display: flex; flex-direction: column; gap: 2px; padding: 4px 2px; border-radius: 10px; background: var(--indicator-bg, transparent); }
.indicator button { border: 0; background: none; padding: 1px 3px; font-size: 0.6875rem; color: var(--indicator-color, #666); cursor: pointer; }
`;

interface Drawn {
  host: HTMLElement;
  view: DrawnView;
  scroller: HTMLElement;
  content: HTMLElement;
  header: HTMLElement;
  headerText: HTMLElement;
  headerImage: HTMLImageElement;
  sections: Section[];
  /** The picture shown in each row, by section and row; undefined until one has loaded. */
  pictures: (string | undefined)[][];
  /** Bumped by every fill, so that a picture of earlier data never lands in a later row. */
  generation: number;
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

  /** Hands over a picture's source only once the address has really loaded, so a missing file never shows as broken. */
  function showWhenLoaded(document: Document, address: unknown, shown: (source: string) => unknown): void {
    void url(address).then((source) => {
      if (!source) return;
      const probe = new (document.defaultView?.Image ?? Image)();
      probe.onload = () => void shown(source);
      probe.src = source;
    });
  }

  function draw(current: Drawn): void {
    const { sections, pictures } = current;
    const jumpTo = (sectionIndex: number) => () => {
      const block = current.content.querySelectorAll('section')[sectionIndex];
      if (block) current.scroller.scrollTop = block.offsetTop;
    };
    const tapped = (section: Section, sectionIndex: number, index: number) => () => {
      if (!closed) answerNow(tapAnswer, { eventType: 'click', section: sectionIndex, index, key: section.key });
    };
    // No white space between the parts: a row's text is its title and sub-title as they are.
    const rowOf = (section: Section, sectionIndex: number, row: ContactRow, index: number) => {
      const title = html`<span class="row-title" style=${styleMap({ color: textOf(row.titleColor, '#000'), 'font-size': `${numberOf(row.titleSize, 14)}px` })}>${textOf(row.title, '')}</span>`;
      const sub = textOf(row.subTitle, '') !== '' ? html`<span class="row-sub" style=${styleMap({ color: textOf(row.subTitleColor, '#666') })}>${textOf(row.subTitle, '')}</span>` : nothing;
      return html`<button type="button" class="row" @click=${tapped(section, sectionIndex, index)}><img alt="" src=${pictures[sectionIndex]?.[index] ?? nothing}><span class="texts">${title}${sub}</span></button>`;
    };
    const titled = sections.filter((section) => section.key !== UNTITLED_SECTION);
    current.view.draw(html`
      <div class="scroller">
        <div class="header" aria-live="polite"><img alt="" hidden><span></span></div>
        <div class="content">
          ${sections.map(
            (section, sectionIndex) =>
              html`<section>${section.key !== UNTITLED_SECTION ? html`<div class="title">${section.key}</div>` : nothing}${section.rows.map((row, index) => rowOf(section, sectionIndex, row, index))}</section>`,
          )}
        </div>
      </div>
      <nav class="indicator" aria-label="索引" ?hidden=${titled.length === 0 || !isRecord(settings.indicator)}>
        ${sections.map((section, sectionIndex) =>
          section.key !== UNTITLED_SECTION
            ? html`<button type="button" aria-label=${section.key} @click=${jumpTo(sectionIndex)}>${Array.from(section.key)[0] ?? ''}</button>`
            : nothing,
        )}
      </nav>`);
  }

  function fill(current: Drawn, data: unknown): void {
    current.sections = sectionsOf(data);
    current.pictures = current.sections.map((section) => section.rows.map(() => undefined));
    current.generation += 1;
    const generation = current.generation;
    current.sections.forEach((section, sectionIndex) => {
      section.rows.forEach((row, index) => {
        // The placeholder shows until the row's own picture has loaded; neither shows before it loads.
        let arrived = false;
        const show = (source: string) => {
          if (current.generation !== generation) return false;
          current.pictures[sectionIndex][index] = source;
          draw(current);
          return true;
        };
        showWhenLoaded(current.host.ownerDocument, row.placeholderImg, (source) => !arrived && show(source));
        showWhenLoaded(current.host.ownerDocument, row.img, (source) => (arrived = show(source)));
      });
    });
    draw(current);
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
      showWhenLoaded(current.host.ownerDocument, image, (source) => {
        current.headerImage.src = source;
        current.headerImage.hidden = false;
      });
    }
  }

  function build(options: ContactListOpenOptions): Drawn | undefined {
    const target = typeof options.fixedOn === 'string' && options.fixedOn ? page.findFrame(options.fixedOn) ?? page.frame : page.frame;
    const document = target?.contentDocument;
    if (!document?.body) return undefined;
    const view = drawnView(document, 'data-contact-list', STYLE);
    const element = view.element;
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
    const current = { host: element, view, sections: [], pictures: [], generation: 0, detach: () => element.remove() } as unknown as Drawn;
    draw(current);
    // The pull follows these directly, frame by frame; the template never binds into them.
    const part = <T extends Element>(selector: string) => view.root.querySelector<T>(selector)!;
    Object.assign(current, {
      scroller: part<HTMLElement>('.scroller'),
      content: part<HTMLElement>('.content'),
      header: part<HTMLElement>('.header'),
      headerImage: part<HTMLImageElement>('.header img'),
      headerText: part<HTMLElement>('.header span'),
    });
    document.body.append(element);
    watchPull(current);
    return current;
  }

  const status = onOpenView(() => (closed ? undefined : drawn), 'no contact list open');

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
