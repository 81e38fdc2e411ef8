/** The WeChat module: registers its role; its browser code loads on the first call. */
import { registerHostModule } from '../support/hostContext.ts';
import type { WechatModule } from '#contract/modules/wechat.ts';

export type * from '#contract/modules/wechat.ts';

registerHostModule<WechatModule>('wechat', () => import('./web.ts').then((web) => web.createWechat));
