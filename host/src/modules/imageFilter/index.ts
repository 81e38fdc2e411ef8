/** The image filter module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImageFilterModule } from '#contract/modules/imageFilter.ts';

export type * from '#contract/modules/imageFilter.ts';

registerHostModule<ImageFilterModule>('imageFilter', () => import('./web.ts').then((web) => web.createImageFilter));
