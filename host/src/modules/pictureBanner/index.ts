/** The picture banner module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { PictureBannerModule } from '#contract/modules/pictureBanner.ts';

export type * from '#contract/modules/pictureBanner.ts';

registerHostModule<PictureBannerModule>('pictureBanner', () => import('./web.ts').then((web) => web.createPictureBanner));
