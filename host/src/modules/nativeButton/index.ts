/** The native button module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { NativeButtonModule } from '#contract/modules/nativeButton.ts';

export type * from '#contract/modules/nativeButton.ts';

registerHostModule<NativeButtonModule>('nativeButton', () => import('./web.ts').then((web) => web.createNativeButton));
