/** Fixed user-facing texts of the framework, by source of failure and by the code that source reports. */

/** One table of texts; keys compare as texts, so 1 and "1" are the same key. */
export type MessageTable = Readonly<Record<string, string>>;

export interface Msgcfgs {
  readonly ajax: MessageTable;
  readonly location: MessageTable;
  readonly rongCloud: MessageTable;
}

/** The message catalogue `msgcfgs`. */
export const msgcfgs: Msgcfgs = Object.freeze({
  ajax: Object.freeze({
    0: '网络无法连接,请检查网络配置!',
    1: '请求超时,请稍后重试!',
    2: '网络授权异常,请稍后重试!',
    3: '数据返回错误,请稍后重试!',
    unknown: '网络繁忙,请稍后重试!',
    // The browser reports no network: the request is not sent at all.
    offline: '网络不可用,请稍后再试',
  }),
  location: Object.freeze({
    title: '请打开定位开关',
    buttons: '知道了',
    android: '定位服务未开启,请进入系统设置中打开相应开关,并允许使用定位服务',
    ios: '定位服务未开启,请进入系统【设置】>【隐私】>【定位服务】中打开开关,并允许使用定位服务',
  }),
  rongCloud: Object.freeze({
    405: '您的账户已被列入黑名单中,详情请联系客服!',
    3001: '服务器超时,请稍后重试!',
    '-2': '发送处理失败,请稍后重试!',
    '-1': '发生未知错误,请稍后重试!',
    '-10000': '初始化失败,请稍后重试!',
    '-10001': '服务器连接失败,请稍后重试!',
    '-10002': '数据发生错误,请稍后重试!',
    unknown: '发生未知错误,请稍后操作或联系客服人员!',
  }),
});

/** Looks a code up in one table; a key the table lacks gives nothing (no fallback here). */
export function message(table: MessageTable, key: unknown): string | undefined {
  if (key === undefined || key === null) return undefined;
  const text = String(key);
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
}
