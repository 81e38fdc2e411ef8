/** The browser's menu page: each row tells the browser window what to do. */
import { WINDOW_NAME } from './rules.ts';

/** The rows in order, by id. */
export const MENU_ROWS = ['friend', 'timeline', 'href', 'share', 'reload'] as const;

/** What the menu page needs of its page. */
export interface MenuPage {
  readonly framework: {
    click(selector: string, pressClass: string, handler: (element: Element) => void): void;
    data: { send(options: { win: { moduleName: string }; data: { type: string } }): void };
  };
}

/** Wires the rows. */
export function startMenu(page: MenuPage): void {
  page.framework.click('.row', 'active', (element) => {
    if (!(MENU_ROWS as readonly string[]).includes(element.id)) return;
    page.framework.data.send({ win: { moduleName: WINDOW_NAME }, data: { type: element.id } });
  });
}
