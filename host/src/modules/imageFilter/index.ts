/** The image filter module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { ImageFilterModule } from './definitions.ts';

export type * from './definitions.ts';

export const imageFilter: ModuleRegistration<ImageFilterModule> = {
  role: 'imageFilter',
  load: () => import('./web.ts').then((web) => web.createImageFilter),
};
