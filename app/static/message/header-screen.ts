/**
 * The message tab's header: the labels "消息" and "好友" over the frame group
 * `FG_message` of the conversation list and the friend list.
 */
import type { PageDeps } from '../common/framework.ts';

export const MESSAGE_GROUP = 'FG_message';
export const HEADER_HEIGHT = 45;
/** The root shell's tab bar under the group. */
export const TAB_BAR_HEIGHT = 52;

/** Marks the label at `position` (from 1) active and the others not. */
export function setActiveLabel(doc: Document, position: number): void {
  doc.querySelectorAll<HTMLElement>('[data-position]').forEach((label) => {
    const active = Number(label.dataset.position) === position;
    label.classList.toggle('active', active);
    label.setAttribute('aria-selected', String(active));
  });
}

/** Starts the header over its document: opens the group and keeps the labels in step with it. */
export function startHeader(deps: PageDeps, doc: Document): void {
  const { fw, shell } = deps;
  const top = doc.getElementById('tabBar')?.offsetHeight || HEADER_HEIGHT;
  fw.frameGroup.open(
    {
      name: MESSAGE_GROUP,
      rect: { y: top, h: shell.windowHeight - top - TAB_BAR_HEIGHT },
      preload: 1,
      frames: [
        { module: 'message', name: 'body' },
        { module: 'message', name: 'student', bounces: false },
      ],
    },
    (index) => setActiveLabel(doc, Number(index) + 1),
  );
  fw.click('[data-position]', (label) => {
    const position = Number(label.getAttribute('data-position'));
    setActiveLabel(doc, position);
    shell.setFrameGroupIndex({ name: MESSAGE_GROUP, index: position - 1, scroll: true });
  });
}
