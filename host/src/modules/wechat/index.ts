/** The WeChat module: registration and its option and answer types. */
import type { ModuleRegistration } from '../support/registration.ts';
import type { WechatModule } from './definitions.ts';

export type * from './definitions.ts';

export const wechat: ModuleRegistration<WechatModule> = {
  role: 'wechat',
  load: () => import('./web.ts').then((web) => web.createWechat),
};
