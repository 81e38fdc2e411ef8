/** The instant-messaging module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImModule } from '#contract/modules/im.ts';

export type * from '#contract/modules/im.ts';

registerHostModule<ImModule>('im', () => import('./web.ts').then((web) => (context) => web.createIm(context)));
