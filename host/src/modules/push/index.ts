/** The push module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { PushModule } from '#contract/modules/push.ts';

export type * from '#contract/modules/push.ts';

registerHostModule<PushModule>('push', () => import('./web.ts').then((web) => (context) => web.createPush(context)));
