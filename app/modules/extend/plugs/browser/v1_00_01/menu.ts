/** The browser's menu page: each row tells the browser window what to do. */
import type { Corvane } from '#extend/types.ts';
import { WINDOW_NAME } from './rules.ts';

/** The rows in order, by id. */
export const MENU_ROWS = ['friend', 'timeline', 'href', 'share', 'reload'] as const;

/** What the menu page needs of its page. */
export interface MenuPage {
  readonly framework: Pick<Corvane, 'click' | 'data'>;
}

/** Wires the rows. */
export function startMenu(page: MenuPage): void {
  page.framework.click('.row', 'active', (element: Element) => {
    if (!(MENU_ROWS as readonly string[]).includes(element.id)) return;
    page.framework.data.send({ win: { moduleName: WINDOW_NAME }, data: { type: element.id } });
  });
}
