/** One page's contact list: what it keeps, how it draws and fills, and how it is laid into its frame. */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, type AddressContext } from '../../services/appPackage.ts';
import type { ContactListEvent, ContactListOpenOptions, ContactListRefreshOptions, ContactRow } from '#contract/modules/contactList.ts';
import { drawnView, type DrawnView } from '../support/nativeView.ts';
import { listView, STYLE, type Section } from './view.ts';

export interface Drawn {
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

/** What the module keeps for its page: the list laid out, its options and answers, the refresh under way, whether the page is gone. */
export interface ListPage {
  readonly page: ModuleContext['page'];
  readonly addresses: AddressContext;
  drawn?: Drawn;
  settings: ContactListOpenOptions;
  tapAnswer?: Answer<ContactListEvent>;
  refresh?: { options: ContactListRefreshOptions; answer?: Answer<{ status: boolean }> };
  refreshing: boolean;
  safetyTimer?: ReturnType<typeof setTimeout>;
  closed: boolean;
}

/** The sections of a data record, in its order; entries that are not lists of records are left out. */
export function sectionsOf(data: unknown): Section[] {
  if (!isRecord(data)) return [];
  return Object.entries(data).flatMap(([key, rows]) =>
    Array.isArray(rows) ? [{ key, rows: rows.filter((row): row is ContactRow => isRecord(row)) }] : [],
  );
}

const url = ({ addresses }: ListPage, address: unknown) =>
  typeof address === 'string' && address !== '' ? loadableUrl(addresses, address).catch(() => undefined) : Promise.resolve(undefined);

/** Hands over a picture's source only once the address has really loaded, so a missing file never shows as broken. */
export function showWhenLoaded(module: ListPage, document: Document, address: unknown, shown: (source: string) => unknown): void {
  void url(module, address).then((source) => {
    if (!source) return;
    const probe = new (document.defaultView?.Image ?? Image)();
    probe.onload = () => void shown(source);
    probe.src = source;
  });
}

function draw(module: ListPage, current: Drawn): void {
  const { sections, pictures } = current;
  current.view.draw(listView({ sections, pictures, indicator: isRecord(module.settings.indicator) }, {
    jumpTo: (sectionIndex) => () => {
      const block = current.content.querySelectorAll('section')[sectionIndex];
      if (block) current.scroller.scrollTop = block.offsetTop;
    },
    tapped: (section, sectionIndex, index) => () => {
      if (!module.closed) answerNow(module.tapAnswer, { eventType: 'click', section: sectionIndex, index, key: section.key });
    },
  }));
}

/** Shows these rows; each row's picture (or its placeholder before it) once it has loaded. */
export function fill(module: ListPage, current: Drawn, data: unknown): void {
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
        draw(module, current);
        return true;
      };
      showWhenLoaded(module, current.host.ownerDocument, row.placeholderImg, (source) => !arrived && show(source));
      showWhenLoaded(module, current.host.ownerDocument, row.img, (source) => (arrived = show(source)));
    });
  });
  draw(module, current);
}

/** The list's colours and sizes, from its options, as the style's variables. */
function styleVariables(options: ContactListOpenOptions): Record<string, string> {
  return {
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
}

/** Lays an empty list into the frame it is fixed on (the calling page by default); nothing when that page is not there. */
export function build(module: ListPage, options: ContactListOpenOptions): Drawn | undefined {
  const { page } = module;
  const target = typeof options.fixedOn === 'string' && options.fixedOn ? page.findFrame(options.fixedOn) ?? page.frame : page.frame;
  const document = target?.contentDocument;
  if (!document?.body) return undefined;
  const view = drawnView(document, 'data-contact-list', STYLE);
  const element = view.element;
  const y = numberOf(options.y, 0);
  const height = numberOf(options.h, Math.max(0, (document.documentElement.clientHeight || target.clientHeight) - y));
  Object.assign(element.style, { top: `${y}px`, height: `${height}px` });
  for (const [name, value] of Object.entries(styleVariables(options))) element.style.setProperty(name, value);
  // The empty list: no rows to tap and no index to jump by yet.
  view.draw(listView({ sections: [], pictures: [], indicator: isRecord(module.settings.indicator) }, { tapped: () => () => {}, jumpTo: () => () => {} }));
  // The pull follows these directly, frame by frame; the template never binds into them.
  const part = <T extends Element>(selector: string) => view.root.querySelector<T>(selector)!;
  const current: Drawn = {
    host: element, view, sections: [], pictures: [], generation: 0, detach: () => element.remove(),
    scroller: part<HTMLElement>('.scroller'),
    content: part<HTMLElement>('.content'),
    header: part<HTMLElement>('.header'),
    headerImage: part<HTMLImageElement>('.header img'),
    headerText: part<HTMLElement>('.header span'),
  };
  document.body.append(element);
  return current;
}
