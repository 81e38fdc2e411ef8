/**
 * The course tab header: the title bar and the strip of the three lesson
 * pages, which it opens beneath itself as the frame group `FG_coursenav`
 * and keeps in step with the visible page.
 */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';

export const COURSE_GROUP = 'FG_coursenav';
/** The root shell's tab bar, which the group leaves free. */
export const TAB_BAR_HEIGHT = 52;

/** The lesson pages of the group, in strip order; the tab number is the index plus one. */
export const LESSON_PAGES = [
  { label: '未排课', name: 'noplan' },
  { label: '已排课', name: 'planned' },
  { label: '已完成', name: 'finished' },
] as const;

/** Marks the tab at `index` (from 0) active and the others inactive. */
export function markTab(doc: Document, index: number): void {
  doc.querySelectorAll<HTMLElement>('[data-tab]').forEach((tab) => {
    const active = Number(tab.dataset.tab) - 1 === index;
    tab.classList.toggle('active', active);
    tab.setAttribute('aria-selected', String(active));
  });
}

/** Starts the header over its document. */
export function startHeader(deps: PageDeps, doc: Document): void {
  const { fw, shell } = deps;
  const top = (doc.getElementById('titleBar')?.offsetHeight || 45) + (doc.getElementById('strip')?.offsetHeight || 40);

  fw.frameGroup.open(
    {
      name: COURSE_GROUP,
      rect: { y: top, h: shell.windowHeight - top - TAB_BAR_HEIGHT },
      preload: 2,
      frames: LESSON_PAGES.map((page) => ({ module: 'course', name: page.name })),
    },
    (index) => markTab(doc, index),
  );

  fw.click('[data-tab]', (element) => {
    const index = Number(element.getAttribute('data-tab')) - 1;
    markTab(doc, index);
    shell.setFrameGroupIndex({ name: COURSE_GROUP, index, scroll: true });
  });

  fw.data.get((data) => {
    if (record(data).BGnone !== true) doc.body.classList.add('opaque');
  });
}
