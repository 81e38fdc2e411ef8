/** The native button module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { NativeButtonModule } from './definitions.ts';

export type * from './definitions.ts';

export const nativeButton: ModuleRegistration<NativeButtonModule> = {
  role: 'nativeButton',
  load: () => import('./web.ts').then((web) => web.createNativeButton),
};
