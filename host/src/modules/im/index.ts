/** The instant-messaging module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { ImModule } from './definitions.ts';

export type * from './definitions.ts';

registerHostModule<ImModule>('im', () => import('./web.ts').then((web) => (context) => web.createIm(context)));
