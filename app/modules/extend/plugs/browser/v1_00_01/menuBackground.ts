/** The transparent page behind the browser's menu: any tap or swipe on it hides the menu. */
import type { Shell } from '#contract/shell.ts';
import type { Corvane } from '#extend/types.ts';
import { MENU_BG_FRAME, MENU_FRAME, WINDOW_NAME } from './rules.ts';

const GESTURES = ['tap', 'swipeup', 'swipedown', 'swipeleft', 'swiperight'];

/** What the menu background needs of its page. */
export interface MenuBackgroundPage {
  readonly shell: Pick<Shell, 'listenForEvent' | 'setFrameAttributes'>;
  readonly framework: Pick<Corvane, 'data'>;
}

/** Tells the window the menu is shown, and hides it at the first gesture. */
export function startMenuBackground(page: MenuBackgroundPage): void {
  const { shell, framework } = page;
  const tell = (type: string) => framework.data.send({ win: { moduleName: WINDOW_NAME }, data: { type } });
  tell('show');
  for (const name of GESTURES) {
    shell.listenForEvent({ name }, () => {
      shell.setFrameAttributes({ name: MENU_FRAME, hidden: true });
      shell.setFrameAttributes({ name: MENU_BG_FRAME, hidden: true });
      tell('hidden');
    });
  }
}
