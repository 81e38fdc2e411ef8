/** The location module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { LocationModule } from './definitions.ts';

export type * from './definitions.ts';

registerHostModule<LocationModule>('location', () => import('./web.ts').then((web) => web.createLocation));
