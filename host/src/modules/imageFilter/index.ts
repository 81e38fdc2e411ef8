/** The image filter module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImageFilterModule } from './definitions.ts';

export type * from './definitions.ts';

registerHostModule<ImageFilterModule>('imageFilter', () => import('./web.ts').then((web) => web.createImageFilter));
