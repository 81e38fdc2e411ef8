/**
 * The picture banner in a browser: a carousel laid into the document of the
 * page it is fixed on, so that it scrolls with that page, behind a shadow
 * root so that the page's styles do not reach it. Taps on it stay with the
 * banner, as they would on a native view over the page.
 */
import { optionsOf } from '../../outside.ts';
import { answerLater } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import type { PictureBannerModule, PictureBannerOpenOptions } from '#contract/modules/pictureBanner.ts';
import { onOpenView } from '../support/nativeView.ts';
import { build, fill, pathsOf, restartTimer, type BannerPage } from './banner.ts';

export { bannerRect, DEFAULT_INTERVAL_MS, pathsOf } from './banner.ts';

/** Builds the module for one page. */
export function createPictureBanner(context: ModuleContext): PictureBannerModule {
  const { page, host } = context;
  const module: BannerPage = {
    page,
    addresses: { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files },
    settings: {},
    closed: false,
  };
  page.onClose(() => {
    module.closed = true;
    module.banner?.detach();
    module.banner = undefined;
  });

  const status = onOpenView(() => (module.closed ? undefined : module.banner), 'no banner open');

  return {
    open(options, answer) {
      if (module.closed) return;
      module.settings = optionsOf(options) as PictureBannerOpenOptions;
      module.answerOf = answer;
      module.banner?.detach();
      const banner = build(module, module.settings);
      module.banner = banner;
      if (!banner) {
        answerLater(answer, { status: false, eventType: 'show' }, { msg: 'the page to lay the banner on is not there' });
        return;
      }
      void fill(module, banner, pathsOf(module.settings.data));
      answerLater(answer, { status: true, eventType: 'show' });
    },
    reloadData(options, answer) {
      status(answer, (current) => void fill(module, current, pathsOf(optionsOf(options).data)));
    },
    close(_options, answer) {
      status(answer, (current) => {
        current.detach();
        module.banner = undefined;
      });
    },
    hide(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'none';
        clearInterval(current.timer);
      });
    },
    show(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'block';
        restartTimer(module, current);
      });
    },
  };
}
