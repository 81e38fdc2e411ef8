/** The location module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { LocationModule } from '#contract/modules/location.ts';

export type * from '#contract/modules/location.ts';

registerHostModule<LocationModule>('location', () => import('./web.ts').then((web) => web.createLocation));
