/** The push module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { PushModule } from './definitions.ts';

export type * from './definitions.ts';

export const push: ModuleRegistration<PushModule> = {
  role: 'push',
  load: () => import('./web.ts').then((web) => (context) => web.createPush(context)),
};
