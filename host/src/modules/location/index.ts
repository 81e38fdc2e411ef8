/** The location module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { LocationModule } from './definitions.ts';

export type * from './definitions.ts';

export const location: ModuleRegistration<LocationModule> = {
  role: 'location',
  load: () => import('./web.ts').then((web) => web.createLocation),
};
