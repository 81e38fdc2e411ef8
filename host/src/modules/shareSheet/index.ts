/** The share sheet module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { ShareSheetModule } from './definitions.ts';

export type * from './definitions.ts';

export const shareSheet: ModuleRegistration<ShareSheetModule> = {
  role: 'shareSheet',
  load: () => import('./web.ts').then((web) => (context) => web.createShareSheet(context)),
};
