/** A long press on a text bubble of the chat offers "复制", as on the phone. */
import type { PageDeps } from '../common/framework.ts';
import { record } from '../common/framework.ts';
import { copyText } from '../common/clipboard.ts';
import type { EmoticonMap } from './emoticons.ts';

export const COPY = '复制';
export const COPIED = '已复制';
export const COPY_FAILED = '复制失败';

/** A bubble's text as it was typed: line breaks kept, each emoticon picture its code again ("[微笑]"). */
export function bubbleText(bubble: Element, emoticons: EmoticonMap): string {
  const codeOf = new Map([...emoticons].map(([code, path]) => [path.slice(path.lastIndexOf('/') + 1), code]));
  const parts: string[] = [];
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === 3) parts.push(child.textContent ?? '');
      else if (child.nodeName === 'BR') parts.push('\n');
      else if (child.nodeName === 'IMG') {
        const source = (child as Element).getAttribute('src') ?? '';
        parts.push(codeOf.get(source.slice(source.lastIndexOf('/') + 1)) ?? '');
      } else walk(child);
    }
  };
  walk(bubble);
  return parts.join('').replace(/\u00a0/g, ' ');
}

/** Watches the chat's text bubbles for a long press; `emoticons` answers the table known by then. */
export function startBubbleCopy({ fw, shell }: Pick<PageDeps, 'fw' | 'shell'>, doc: Document, emoticons: () => EmoticonMap): void {
  // The long press handler is told no element: the bubble is the one the finger went down on.
  let pressed: Element | null = null;
  doc.addEventListener('pointerdown', (event) => {
    const target = event.target as Element | null;
    pressed = typeof target?.closest === 'function' ? target.closest('.bubble') : null;
  }, true);
  // The browser's own menu and selection would come up under the same finger.
  doc.addEventListener('contextmenu', (event) => {
    if ((event.target as Element | null)?.closest?.('.bubble')) event.preventDefault();
  });
  fw.click('.msg', {
    lang: () => {
      const bubble = pressed;
      const text = bubble ? bubbleText(bubble, emoticons()) : '';
      if (text.trim() === '') return;
      shell.actionSheet({ cancelTitle: '取消', buttons: [COPY] }, (ret) => {
        if (record(ret).buttonIndex !== 1) return;
        void copyText(doc, text).then((copied) => shell.toast({ msg: copied ? COPIED : COPY_FAILED }));
      });
    },
  });
}
