/** Page script of the in-app browser's menu. */
import { currentPage } from '#extend/page.ts';
import { startMenu } from '../menu.ts';

startMenu({ framework: currentPage().framework });
