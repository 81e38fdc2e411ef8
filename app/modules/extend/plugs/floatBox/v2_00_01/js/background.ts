/** Page script of the float box's mask. */
import { currentPage } from '#extend/page.ts';
import { startMask } from '../mask.ts';

const { shell, framework } = currentPage();
startMask({ shell, configs: framework.configs, framework });
