/**
 * The orders tab header: the title bar, the strip of three page tabs, and the
 * frame group `FG_ordernav` of order pages under them.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';

export const ORDER_GROUP = 'FG_ordernav';
/** Height of the root shell's tab bar, which the order pages leave free. */
export const TAB_BAR_HEIGHT = 52;
/** Heights used when the page has no layout to measure yet. */
const TITLE_BAR_HEIGHT = 45;
const STRIP_HEIGHT = 40;

/** The order pages of the group, in order; tab item n shows page n − 1. */
export const ORDER_TABS = [
  { label: '全部', type: 'all' },
  { label: '支付中', type: 'unpay' },
  { label: '已支付', type: 'paid' },
] as const;

export type OrderType = (typeof ORDER_TABS)[number]['type'];

/** The tab items, numbered from 1, as the page marks them. */
function tabItems(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('[data-tab]')];
}

/** Marks the tab item with number `tab` active and the others not. */
function markActive(doc: Document, tab: number): void {
  for (const item of tabItems(doc)) item.classList.toggle('current', Number(item.dataset.tab) === tab);
}

/** Starts the orders tab header over its document. */
export function startOrderHeader({ fw, shell }: PageDeps, doc: Document): void {
  const bar = doc.getElementById('titleBar');
  const strip = doc.getElementById('tabStrip');
  const top = (bar?.offsetHeight || TITLE_BAR_HEIGHT) + (strip?.offsetHeight || STRIP_HEIGHT);
  markActive(doc, 1);

  fw.frameGroup.open(
    {
      name: ORDER_GROUP,
      rect: { y: top, h: shell.windowHeight - top - TAB_BAR_HEIGHT },
      preload: 2,
      scrollEnabled: true,
      frames: ORDER_TABS.map((tab) => ({ module: 'order', name: 'order', pageParam: { type: tab.type } })),
    },
    (index) => markActive(doc, index + 1),
  );

  fw.click('[data-tab]', (element) => {
    const tab = Number((element as HTMLElement).dataset.tab);
    markActive(doc, tab);
    shell.setFrameGroupIndex({ name: ORDER_GROUP, index: tab - 1, scroll: true });
  });

  // Transparent until the first page has answered, so that the root window's loading shows through.
  fw.data.get((data) => {
    if (record(data).BGnone !== true) doc.body.classList.add('opaque');
  });
}
