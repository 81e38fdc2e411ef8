/**
 * WeChat in a browser: there is no WeChat app to hand the share to, so the
 * module reports it as not installed and every request fails with a typed
 * "unavailable" error.
 */
import { answerLater, unavailable } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import type { WechatModule } from '#contract/modules/wechat.ts';

/** Error code of every WeChat request in the web host: WeChat is not installed. */
export const WECHAT_NOT_INSTALLED = -5;

/** Builds the module for one page. */
export function createWechat(_context?: ModuleContext): WechatModule {
  const notInstalled = (operation: string) => ({ ...unavailable('wechat', operation), code: WECHAT_NOT_INSTALLED, msg: '未安装微信' });
  return {
    isInstalled(_options, answer) {
      answerLater(answer, { installed: false });
    },
    registerApp(_options, answer) {
      answerLater(answer, { status: false }, notInstalled('registerApp'));
    },
    sendRequest(_options, answer) {
      answerLater(answer, { status: false }, notInstalled('sendRequest'));
    },
  };
}
