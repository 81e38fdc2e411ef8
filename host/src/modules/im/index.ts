/** The instant-messaging module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { ImModule } from './definitions.ts';

export type * from './definitions.ts';

export const im: ModuleRegistration<ImModule> = {
  role: 'im',
  load: () => import('./web.ts').then((web) => (context) => web.createIm(context)),
};
