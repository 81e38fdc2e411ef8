import { pageDeps } from '../../common/framework.ts';
import { setLocal } from '#extend/pageStore.ts';
import { startDebug } from '../debug-screen.ts';

startDebug(pageDeps(), document, {
  clear() {
    try {
      localStorage.clear();
    } catch {
      // a browser that refuses storage holds nothing to clear
    }
  },
  set: setLocal,
});
