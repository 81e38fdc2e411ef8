/** Options and answers of the WeChat module. In the web host WeChat is never installed. */
import type { Answer } from '../shell.ts';

export interface WechatSendRequestOptions {
  scene?: 'session' | 'timeline' | (string & {});
  contentType?: 'web_page' | 'text' | 'image' | (string & {});
  title?: string;
  description?: string;
  thumbUrl?: string;
  contentUrl?: string;
}

export interface WechatStatusAnswer {
  status: boolean;
}

export interface WechatInstalledAnswer {
  installed: boolean;
}

export interface WechatModule {
  /** Whether WeChat is installed: never, in a browser. */
  isInstalled(options?: unknown, answer?: Answer<WechatInstalledAnswer>): void;
  /** Registers the app with WeChat; fails because it is not installed. */
  registerApp(options?: unknown, answer?: Answer<WechatStatusAnswer>): void;
  /** Shares to WeChat; fails because it is not installed. */
  sendRequest(options: WechatSendRequestOptions, answer?: Answer<WechatStatusAnswer>): void;
}
