/** Page script of the transparent page behind the in-app browser's menu. */
import { currentPage } from '#extend/page.ts';
import { startMenuBackground } from '../menuBackground.ts';

const { shell, framework } = currentPage();
startMenuBackground({ shell, framework });
