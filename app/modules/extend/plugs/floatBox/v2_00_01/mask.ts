/** The mask page of a float box: moves the box for the keyboard and closes it on request or on a tap, asking first while the page inside guards its work. */
import type { Shell } from '#contract/shell.ts';
import { CONTENT, EVENTS, MASK, MODULE } from './import.ts';

export const CONTENT_FRAME = `${MODULE}_${CONTENT}`;
const SHIFT = 100;
const SLIDE_MS_IOS = 200;

/** What the mask page needs of its page. */
export interface MaskPage {
  readonly shell: Pick<Shell, 'listenForEvent' | 'animateFrame' | 'confirm'>;
  readonly configs: { readonly ios: boolean };
  readonly framework: { frame: { close(target: { module: string; name: string }): void } };
}

/** Starts the mask page's event handling. */
export function startMask(page: MaskPage): void {
  const { shell, configs, framework } = page;
  let open = true;
  let question = '';

  shell.listenForEvent({ name: EVENTS.scrollUp }, () => {
    shell.animateFrame({ name: CONTENT_FRAME, translation: { y: -SHIFT }, duration: configs.ios ? SLIDE_MS_IOS : 0 });
  });
  // Android leaves the box up until it closes; a late event after closing began does nothing.
  shell.listenForEvent({ name: EVENTS.scrollDown }, () => {
    if (configs.ios && open) shell.animateFrame({ name: CONTENT_FRAME, translation: { y: SHIFT }, duration: 0 });
  });
  const close = () => {
    open = false;
    framework.frame.close({ module: MODULE, name: CONTENT });
    framework.frame.close({ module: MODULE, name: MASK });
  };
  shell.listenForEvent({ name: EVENTS.close }, close);
  shell.listenForEvent({ name: EVENTS.guard }, (ret) => {
    question = typeof ret?.value === 'string' ? ret.value : '';
  });
  let asking = false;
  shell.listenForEvent({ name: 'tap' }, () => {
    if (!open || asking) return;
    if (question === '') {
      close();
      return;
    }
    asking = true;
    shell.confirm({ title: question, buttons: ['取消', '确定'] }, (ret) => {
      asking = false;
      if (open && ret?.buttonIndex === 2) close();
    });
  });
}
