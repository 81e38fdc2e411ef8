/** Page script of the bar page. */
import { currentPage } from '#extend/page.ts';
import { startBar } from '../bar.ts';
import loadingPicture from '../img/loading.svg';

const { shell, framework } = currentPage();
startBar({ shell, framework, document, loadingPicture });
