/** Request client: common parameters and headers, address rules, the host's HTTP request, answer rules. */
import type { HttpRequestOptions } from '#contract/shell.ts';
import { message } from '#extend/msgcfgs.ts';
import { isBlank, isRecord, safeCall } from '#extend/safe.ts';
import type { RequestDecoration, RequestHandler, Runtime } from '#extend/types.ts';
import { REQUEST_FAILED_TOPIC_NAME } from '#extend/names.ts';
import { appendQuery, encodeForm, wholeAddress } from './encode.ts';
import { isAllowedHost, requestScript } from './jsonp.ts';

/**
 * `upload` matters for `post` alone. `get` and `jsonp` build the same address and part ways in
 * `send`.
 */
export interface Variant {
  type: 'get' | 'post' | 'jsonp';
  upload: boolean;
}

/** `error` of the answer a refused `jsonp` gets: the address is not one of the API hosts. */
export const JSONP_REFUSED = 'jsonp_refused';
const JSONP_REFUSED_MSG = '只能向接口服务器发送jsonp请求';

/** A request as the client built it, before it goes to the host. */
export interface BuiltRequest {
  method: Variant['type'];
  url: string;
  data?: { values: Record<string, unknown>; files?: Record<string, unknown> };
  headers: Record<string, string>;
}

/** Applies the decoration to the caller's parameters and builds address, data and headers. */
export function buildRequest(variant: Variant, path: string, params: Record<string, unknown>, decoration: RequestDecoration, baseUrl: string): BuiltRequest {
  const query: Record<string, unknown> = {};
  for (const entry of decoration.params) {
    // Written into the record `ajax` was given, so the caller's own object changes, and a
    // decoration key replaces a caller's parameter of the same name.
    params[entry.key] = entry.value;
    // Used by `post` alone, whose other parameters travel in the body; the other types put all of
    // `params` in the address.
    if (entry.alwaysGet) query[entry.key] = entry.value;
  }
  const headers: Record<string, string> = {};
  for (const entry of decoration.headers) headers[entry.key] = entry.value;
  if (variant.type === 'post') {
    const data: BuiltRequest['data'] = { values: params };
    // Both fields hold the same object, so an upload's `files` also carries the common parameters.
    if (variant.upload) data.files = params;
    // Path "a/b" with log_id 7 becomes "a/b?log_id=7&appIdentifier=teacher" behind the base
    // address, while access_token stays in `data`.
    return { method: 'post', url: wholeAddress(appendQuery(path, encodeForm(query)), baseUrl), data, headers };
  }
  return { method: variant.type, url: wholeAddress(appendQuery(path, encodeForm(params)), baseUrl), headers };
}

/**
 * A page whose reads all failed for want of a network before any answer came has nothing to show
 * and no way to ask again: it loads again, once, when the network is back. A page that has had an
 * answer keeps what it shows.
 */
function firstLoadWatch(page: Window | undefined) {
  let answered = false;
  let waiting = false;
  return {
    answered(): void {
      answered = true;
    },
    failed(variant: Variant): void {
      if (answered || waiting || variant.type === 'post' || !page) return;
      waiting = true;
      page.addEventListener('online', () => {
        if (!answered) page.location.reload();
      }, { once: true });
    },
  };
}

/** Builds the module for one page. */
export function create(runtime: Runtime, page: Window | undefined = globalThis.window) {
  const { shell, configs, msgcfgs } = runtime;
  const log = (text: string, data: unknown, level?: 'ERROR') => runtime.framework.log(text, data, level);
  const { settings } = runtime;
  const firstLoad = firstLoadWatch(page);

  const transportFailure = (error: unknown, variant?: Variant) => {
    const failure = isRecord(error) ? error : {};
    if (variant && failure.code === 0) firstLoad.failed(variant);
    const field = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    log('ajax message', { msg: `错误码：${field(failure.code)}；错误信息：${field(failure.msg)}；网络状态码：${field(failure.statusCode)}` }, 'ERROR');
    shell.hideProgress();
    const code = isBlank(failure.code) ? 'unknown' : failure.code;
    shell.toast({ msg: message(msgcfgs.ajax, code) ?? msgcfgs.ajax.unknown });
    runtime.framework.data.publish(REQUEST_FAILED_TOPIC_NAME);
  };

  const answer = (ret: unknown, error: unknown, handler: RequestHandler | undefined, variant?: Variant) => {
    log('ajax result', { ret });
    const body = isRecord(ret) ? ret.body : undefined;
    if (isBlank(body)) {
      transportFailure(error, variant);
      return;
    }
    firstLoad.answered();
    const headers = isRecord(ret) && isRecord(ret.headers) ? (ret.headers as Record<string, string>) : {};
    configs.ajaxComAfterSend(body, () => safeCall(handler, body, headers));
  };

  const send = (variant: Variant, built: BuiltRequest, handler: RequestHandler | undefined) => {
    log('ajax send', { method: built.method, data: built.data, url: built.url });
    // Without a network no request is made: the teacher hears so at once instead of waiting on a time-out.
    if (globalThis.navigator?.onLine === false) {
      log('ajax message', { msg: msgcfgs.ajax.offline, url: built.url }, 'ERROR');
      shell.hideProgress();
      shell.toast({ msg: msgcfgs.ajax.offline });
      firstLoad.failed(variant);
      return;
    }
    if (built.method === 'jsonp') {
      if (!isAllowedHost(built.url, [settings.productionHost, settings.testHost])) {
        log('ajax message', { msg: JSONP_REFUSED_MSG, url: built.url }, 'ERROR');
        safeCall(handler, { error: JSONP_REFUSED, msg: JSONP_REFUSED_MSG }, {});
        return;
      }
      requestScript(built.url, configs.ajaxTimeout * 1000, (ok, value) => {
        if (!ok) return;
        if (isBlank(value)) {
          answer(undefined, { code: 1 }, handler);
          return;
        }
        answer({ statusCode: 200, headers: {}, body: value }, undefined, handler);
      });
      return;
    }
    const options: HttpRequestOptions = {
      method: built.method,
      tag: '',
      cache: false,
      url: built.url,
      timeout: configs.ajaxTimeout,
      dataType: 'json',
      charset: 'utf-8',
      headers: built.headers,
      returnAll: true,
    };
    if (built.data) options.data = built.data;
    let settled = false;
    try {
      shell.httpRequest(options, (ret, error) => {
        if (settled) return;
        settled = true;
        answer(ret, error, handler, variant);
      });
    } catch (error) {
      console.error('[corvane] httpRequest failed:', error);
      if (!settled) {
        settled = true;
        transportFailure(undefined);
      }
    }
  };

  return {
    /** One server request of the given variant: path, optional parameters, handler last. */
    ajax(variant: Variant, path: unknown, ...rest: unknown[]): void {
      const handler = typeof rest[rest.length - 1] === 'function' ? (rest[rest.length - 1] as RequestHandler) : undefined;
      const params = isRecord(rest[0]) ? rest[0] : {};
      configs.ajaxComBeforeSend(params, (decoration) => {
        send(variant, buildRequest(variant, String(path ?? ''), params, decoration, configs.baseUrl), handler);
      });
    },
  };
}
