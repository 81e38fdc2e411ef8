/**
 * A fake page for the screen tests: a framework object and a bridge that
 * record every call and leave requests, dialogs and module answers to the test.
 */
import type { Shell } from '#contract/shell.ts';
import { htmlEnCode } from '../../../../app/modules/extend/basics.ts';
import { msgcfgs } from '../../../../app/modules/extend/msgcfgs.ts';
import type { Framework, PageDeps, RequestHandler } from '../../../../app/static/common/framework.ts';

/**
 * One recorded call of the bridge or the framework. answer is the caller's own callback, so a test
 * may run it several times to imitate a listener.
 */
export interface Call {
  op: string;
  options: unknown;
  answer?: (ret: unknown, err?: unknown) => void;
}

export interface Request {
  method: 'get' | 'post' | 'upload';
  path: string;
  params: Record<string, unknown>;
  answer(body: unknown): void;
}

/** Lets pending microtasks (storage answers) run. */
export async function settle(): Promise<void> {
  // Each round lets promise chains advance a step, so 20 rounds cover short chains of storage
  // answers. Timers are not run by this.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Extends PageDeps, so the same object is handed to the code under test and then questioned by the
 * test.
 */
export interface FakePage extends PageDeps {
  /**
   * Holds shell bridge calls, including those on required modules; framework calls go to fwCalls.
   */
  calls: Call[];
  requests: Request[];
  /**
   * The live store behind storage.get, storage.set and removePreference. Fill it before the page
   * starts reading.
   */
  prefs: Map<string, string>;
  /** Calls of one shell operation (module operations as "role.op"). */
  of(op: string): Call[];
  /** Every toast text so far. */
  toasts(): string[];
  /** The one pending request to a path; fails when there is none. */
  request(path: string): Request;
  fwCalls: Call[];
  fwOf(op: string): Call[];
  /** Runs the tap handler registered for `selector` on `target` (default: the first match). */
  tap(selector: string, target?: Element | null): void;
  /** Hands a record to every data receiver of the page, as another page would. */
  receive(data: unknown): void;
  /** Answers the latest call of a shell operation. */
  answer(op: string, ret: unknown, err?: unknown): void;
}

export interface FakeOptions {
  env?: Partial<Shell>;
  isTest?: boolean;
  system?: 'ios' | 'android';
  imAvailable?: boolean;
}

const RONGCLOUD_TEXTS: Record<string, string> = {
  '405': '您的账户已被列入黑名单中,详情请联系客服!',
  '3001': '服务器超时,请稍后重试!',
  '-2': '发送处理失败,请稍后重试!',
  '-1': '发生未知错误,请稍后重试!',
  unknown: '发生未知错误,请稍后操作或联系客服人员!',
};

/** Builds a fake page; preferences live in `prefs` and answer in a microtask. */
export function fakePage(options: FakeOptions = {}): FakePage {
  const calls: Call[] = [];
  const fwCalls: Call[] = [];
  const requests: Request[] = [];
  const prefs = new Map<string, string>();
  const system = options.system ?? 'ios';
  // options.env is spread last and wins over the defaults. To change the platform use
  // options.system, since the framework's ios and android flags follow that and not
  // env.systemType.
  const env = {
    appVersion: '1.2.0',
    deviceId: 'device-1',
    deviceModel: 'model',
    deviceToken: 'dt',
    systemType: system,
    systemVersion: system === 'ios' ? '9.1' : '5.1',
    windowName: 'root',
    frameName: '',
    pageParam: {},
    windowWidth: 320,
    windowHeight: 568,
    frameHeight: 568,
    ...options.env,
  };
  // Stands in for any module: whatever operation is named gives a function that records the call
  // as role.op, for example push.setListener.
  const moduleProxy = (role: string) =>
    new Proxy({} as Record<string, unknown>, {
      get(_target, op: string) {
        // The module object itself still exists in this case, but each operation on it reads as
        // undefined.
        if (role === 'im' && options.imAvailable === false) return undefined;
        return (opts: unknown, answer?: (ret: unknown, err?: unknown) => void) => calls.push({ op: `${role}.${op}`, options: opts, answer });
      },
    });
  const shell = new Proxy({} as Record<string, unknown>, {
    get(_target, op: string) {
      // Environment values are checked first, so they read as plain properties. Any other name
      // becomes a recording function.
      if (op in env) return env[op as keyof typeof env];
      if (op === 'require') return (role: string) => moduleProxy(role);
      // Unlike other shell operations this one also takes effect, so that a later storage read no
      // longer finds the key.
      if (op === 'removePreference') return (opts: { key: string }) => {
        calls.push({ op, options: opts });
        prefs.delete(opts.key);
      };
      return (opts: unknown, answer?: (ret: unknown, err?: unknown) => void) => calls.push({ op, options: opts, answer });
    },
  }) as unknown as Shell;

  const request = (method: Request['method']) => (path: string, params?: Record<string, unknown> | RequestHandler, handler?: RequestHandler) => {
    // The parameters may be left out, with the handler in second place; the request is then
    // recorded with an empty object.
    const [record, done] = typeof params === 'function' ? [{}, params] : [params ?? {}, handler];
    requests.push({ method, path, params: record, answer: (body) => done?.(body, {}) });
  };
  // A function in last place is taken as the callback and the first argument as the options.
  // click('.a', fn) records '.a' and fn, while data.get(fn) records undefined options and fn.
  const fwCall = (op: string) => (...args: unknown[]) => {
    const last = args[args.length - 1];
    fwCalls.push({ op, options: args.length > 1 || typeof last !== 'function' ? args[0] : undefined, answer: typeof last === 'function' ? (last as Call['answer']) : undefined });
  };
  const fw: Framework = {
    configs: {
      SCENE: options.isTest ? 'test' : 'produce',
      debug: false,
      isTest: options.isTest ?? false,
      resource: '0.0.1',
      ios: system === 'ios',
      android: system === 'android',
      statusBarHeight: 0,
      winAnt: (index) => ['movein', 'fade', system === 'ios' ? 'cube' : 'reveal'][index],
    },
    msgcfgs: { rongCloud: RONGCLOUD_TEXTS, ajax: msgcfgs.ajax },
    appVersionInt(version = env.appVersion) {
      return Number(version.split('.').slice(0, 3).map((part) => (part.length === 1 ? `0${part}` : part)).join(''));
    },
    get: request('get'),
    post: request('post'),
    upload: request('upload'),
    data: { send: fwCall('data.send'), get: fwCall('data.get'), subscribe: fwCall('data.subscribe'), publish: fwCall('data.publish') },
    storage: {
      set(key, value) {
        fwCalls.push({ op: 'storage.set', options: { key, value } });
        // Strings are stored as they are and everything else as JSON, so an object set here comes
        // back as an object through read.
        prefs.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      },
      get(keys, handler) {
        const read = (key: string): unknown => {
          const value = prefs.get(key) ?? '';
          // Just text that looks like an object with at least one key is parsed. An array such as
          // [1,2] or a bare {} comes back as a string.
          if (value.startsWith('{') && value.endsWith('}') && value.includes(':')) return JSON.parse(value);
          return value;
        };
        // The handler never runs inside the get call itself, so a test must wait, for instance
        // with settle. Values are read when the microtask runs and include changes made in
        // between.
        queueMicrotask(() => {
          // A single key hands over the bare value; a list of keys hands over an object with one
          // entry per key.
          if (typeof keys === 'string') handler(read(keys));
          else handler(Object.fromEntries(keys.map((key) => [key, read(key)])));
        });
      },
    },
    win: { open: fwCall('win.open'), close: fwCall('win.close') },
    frame: { open: fwCall('frame.open'), close: fwCall('frame.close'), hide: fwCall('frame.hide'), show: fwCall('frame.show') },
    frameGroup: { open: fwCall('frameGroup.open'), close: fwCall('frameGroup.close'), hide: fwCall('frameGroup.hide'), show: fwCall('frameGroup.show') },
    click: fwCall('click'),
    log: () => {},
    location: fwCall('location'),
    actBarWin: fwCall('actBarWin'),
    loader(handler) {
      const loader = {
        refresh: fwCall('loader.refresh'),
        refreshClose: fwCall('loader.refreshClose'),
        pullStatus: true,
        pullIndex: 1,
        pullText: '',
        pull: fwCall('loader.pull'),
        pullEnd: fwCall('loader.pullEnd'),
        pullReset: fwCall('loader.pullReset'),
        pullClose: fwCall('loader.pullClose'),
      };
      // The handler gets the loader before the function returns it. Both are the same object, so a
      // flag changed through one is seen through the other.
      handler?.(loader);
      return loader;
    },
    browser: fwCall('browser'),
    htmlEnCode,
    imgCache: fwCall('imgCache'),
  };

  const of = (op: string) => calls.filter((call) => call.op === op);
  const fwOf = (op: string) => fwCalls.filter((call) => call.op === op);
  return {
    fw,
    shell,
    calls,
    requests,
    prefs,
    fwCalls,
    of,
    fwOf,
    toasts: () => of('toast').map((call) => (call.options as { msg: string }).msg),
    request(path) {
      const found = requests.filter((candidate) => candidate.path === path);
      if (found.length === 0) throw new Error(`no request to ${path}; requests: ${requests.map((r) => r.path).join(', ')}`);
      // The latest request wins, so a repeated request is answered and not the earlier one to the
      // same path.
      return found[found.length - 1];
    },
    tap(selector, target) {
      // The selector must equal the registered string exactly, and the first registration is used
      // if there are several.
      const registration = fwCalls.find((call) => call.op === 'click' && call.options === selector);
      if (!registration?.answer) throw new Error(`no tap registered for ${selector}`);
      // Leaving the target out looks up the first match, whereas an explicit null, say from a
      // failed query, runs into the error below.
      const element = target === undefined ? document.querySelector(selector) : target;
      if (!element) throw new Error(`no element for ${selector}`);
      registration.answer(element);
    },
    receive(data) {
      // fwOf returns a new array, so a receiver registered during this loop does not get the
      // record being delivered.
      for (const call of fwOf('data.get')) call.answer?.(data);
    },
    answer(op, ret, err) {
      const found = of(op);
      if (found.length === 0) throw new Error(`no call of ${op}`);
      // Answers the newest call of the operation; if that call came without a callback, nothing
      // happens.
      found[found.length - 1].answer?.(ret, err);
    },
  };
}
