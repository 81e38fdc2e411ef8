/** The share sheet module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ShareSheetModule } from '#contract/modules/shareSheet.ts';

export type * from '#contract/modules/shareSheet.ts';

registerHostModule<ShareSheetModule>('shareSheet', () => import('./web.ts').then((web) => (context) => web.createShareSheet(context)));
