/**
 * A page bridge for unit tests: records every call, and lets the test answer
 * each one by hand, after the call has returned, in any order it likes.
 */
import type { Answer, ModuleOperation, Shell, ShellEnvironment } from '#contract/shell.ts';

/** One recorded call of the bridge. */
export interface RecordedCall {
  op: string;
  options: unknown;
  answer?: Answer<unknown, unknown>;
}

/** A promise settled by hand, to fix the order in which later answers arrive. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** Makes a hand-settled promise. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const defaultEnvironment: ShellEnvironment = {
  appVersion: '1.2.3',
  deviceId: 'device-1',
  deviceModel: 'Phone 1',
  deviceToken: 'push-token-1',
  systemType: 'ios',
  systemVersion: '12.1',
  windowName: 'root',
  frameName: '',
  pageParam: {},
  windowWidth: 375,
  windowHeight: 667,
  frameHeight: 667,
  cacheDirectory: '/cache',
  appRootDirectory: '/app',
  fullScreen: false,
  statusBarAppearance: true,
};

export interface RecordingShellOptions {
  env?: Partial<ShellEnvironment>;
  /** When given, preference reads answer from this store by themselves (one microtask later), and writes land in it. */
  preferences?: Record<string, string>;
}

const OPERATIONS = [
  'openWindow', 'closeWindow', 'closeToWindow', 'openFrame', 'closeFrame', 'setFrameAttributes', 'historyBack',
  'openFrameGroup', 'closeFrameGroup', 'setFrameGroupAttributes', 'setFrameGroupIndex', 'observeFrameLoad',
  'animateFrame', 'runScriptInPage', 'sendEvent', 'listenForEvent', 'toast', 'alert', 'confirm', 'actionSheet',
  'prompt', 'showProgress', 'hideProgress', 'setRefreshHeader', 'startRefreshHeader', 'endRefreshHeader',
  'getPreference', 'setPreference', 'removePreference', 'imageCache', 'download', 'readFile', 'clearCache',
  'httpRequest', 'startLocation', 'pickPicture', 'phoneCall', 'openApp', 'appInstalled', 'closeApp',
  'removeLaunchView', 'setStatusBarStyle',
] as const;

/** The recording bridge: a `Shell` plus the record and the hand-answering helpers. */
export type RecordingShell = Shell & {
  /** Every call so far, in order. */
  readonly log: RecordedCall[];
  /** The calls of one operation. */
  calls(op: string): RecordedCall[];
  /** Options of the calls of one operation. */
  optionsOf(op: string): unknown[];
  /** Answers the `index`-th call (default: the latest) of an operation. */
  answer(op: string, ret: unknown, err?: unknown, index?: number): void;
  /** Answers every listener of a named event. */
  emit(eventName: string, value?: unknown): void;
  /** Forgets the calls recorded so far. */
  clear(): void;
  /** The preference store when the shell answers preferences itself. */
  readonly preferences?: Record<string, string>;
};

/** Makes a recording bridge with the given environment. */
export function recordingShell(options: RecordingShellOptions = {}): RecordingShell {
  const log: RecordedCall[] = [];
  const env: ShellEnvironment = { ...defaultEnvironment, ...options.env };
  const preferences = options.preferences;
  const shell: Record<string, unknown> = { ...env };

  for (const op of OPERATIONS) {
    shell[op] = (...args: unknown[]) => {
      const answer = args.find((arg) => typeof arg === 'function') as Answer<unknown, unknown> | undefined;
      const given = typeof args[0] === 'function' ? undefined : args[0];
      log.push({ op, options: given, answer });
      if (preferences) {
        const opts = (given ?? {}) as { key?: string; value?: string };
        if (op === 'setPreference' && opts.key !== undefined) preferences[opts.key] = String(opts.value ?? '');
        if (op === 'removePreference' && opts.key !== undefined) delete preferences[opts.key];
        if (op === 'getPreference' && answer) {
          const value = opts.key !== undefined ? (preferences[opts.key] ?? '') : '';
          void Promise.resolve().then(() => answer({ value }));
        }
      }
    };
  }
  shell.require = (role: string): Record<string, ModuleOperation> =>
    new Proxy({}, {
      get: (_target, operation: string) => (opts?: unknown, answer?: Answer<unknown>) => {
        log.push({ op: `${role}.${operation}`, options: opts, answer: answer as Answer<unknown, unknown> | undefined });
      },
    });

  const calls = (op: string) => log.filter((call) => call.op === op);
  Object.assign(shell, {
    log,
    preferences,
    calls,
    optionsOf: (op: string) => calls(op).map((call) => call.options),
    answer(op: string, ret: unknown, err?: unknown, index?: number) {
      const list = calls(op);
      const call = list[index ?? list.length - 1];
      if (!call?.answer) throw new Error(`no answerable call of ${op}`);
      call.answer(ret, err);
    },
    emit(eventName: string, value?: unknown) {
      for (const call of calls('listenForEvent')) {
        if ((call.options as { name?: string } | undefined)?.name === eventName) call.answer?.({ value });
      }
    },
    clear() {
      log.length = 0;
    },
  });
  return shell as unknown as RecordingShell;
}
