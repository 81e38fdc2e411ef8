/** Page script of the in-app browser window. */
import { currentPage } from '#extend/page.ts';
import { startBrowser } from '../window.ts';

const { shell, framework } = currentPage();
startBrowser({ shell, configs: framework.configs, framework, document });
