import { copiedRecord, optionsOf, stringOf } from '../outside.ts';
import type { ShellHost } from './pageHost.ts';
import type { AttachedPage } from './slots.ts';
import type { Answer, ModuleOperation, NativeModules, Shell, ShellEnvironment } from '#contract/shell.ts';
import { soon } from './soon.ts';
import { CACHE_DIRECTORY } from '../services/files.ts';
import { APP_ROOT } from './constants.ts';
import { moduleFor } from '../modules/registry.ts';
import { shellOperations, takenAtCall, type BridgeContext, type PageAnswer } from './operations.ts';

/** Operations that close or reload pages, the calling page perhaps among them. */
const CLOSING = new Set(['closeWindow', 'closeToWindow', 'closeFrame', 'closeFrameGroup', 'closeApp', 'historyBack']);

type Operation = (...args: unknown[]) => void;

/** The same table of operations, each run through `guard`: the names and what each takes stay as they were. */
function guardedTable<T extends object>(operations: T, guard: (name: string, run: Operation) => Operation): T {
  const table: Record<string, Operation> = {};
  for (const [name, run] of Object.entries(operations)) table[name] = guard(name, run);
  return Object.assign({} as T, table);
}

/** Builds the bridge of one page: environment values fixed at attach, operations bound to the page. */
export function makeBridge(host: ShellHost, page: AttachedPage): Shell {
  const slot = page.slot;
  const base = (): string => {
    try {
      return page.window.location.href;
    } catch {
      return location.href;
    }
  };
  const answer: PageAnswer = (handler, ret, err) => {
    if (typeof handler === 'function') host.deliver(page, () => handler(ret, err));
  };
  const context: BridgeContext = { host, page, answer, base };
  const ownWindow = () => host.windows.find(slot.windowName);

  // Such a call waits until the caller's whole task is done, whatever it still awaits.
  const takesPagesAway = (operation: string, options: unknown): boolean => {
    const o = optionsOf(options);
    if (CLOSING.has(operation)) return true;
    if (operation === 'openWindow' || operation === 'openFrame') return o.reload === true;
    // Opening a group again closes the one of that name first.
    return operation === 'openFrameGroup' && ownWindow()?.groups.has(stringOf(o.name) ?? '') === true;
  };
  // Every operation acts after the page's call has returned, in call order: a
  // page that closes its own window still finishes the script that asked.
  const guarded = guardedTable(shellOperations(context), (name, run) => (...given) => {
    const args = given.length > 0 ? [takenAtCall(name, given[0]), ...given.slice(1)] : given;
    soon(() => {
      if (!host.alive(page)) return;
      try {
        run(...args);
      } catch (error) {
        host.debug('error', host.sourceOf(page), `${name} failed: ${error instanceof Error ? error.message : String(error)}`);
        const handler = args.find((arg) => typeof arg === 'function') as Answer<unknown> | undefined;
        answer(handler, undefined, { msg: `${name} failed` });
      }
    }, takesPagesAway(name, args[0]));
  });

  const modules = new Map<string, Record<string, ModuleOperation>>();
  function require<K extends keyof NativeModules>(role: K): NativeModules[K];
  function require(role: string): Record<string, ModuleOperation>;
  function require(role: unknown): Record<string, ModuleOperation> {
    const name = typeof role === 'string' ? role : String(role);
    let found = modules.get(name);
    if (!found) {
      found = moduleFor(name, { windowName: slot.windowName, frameName: slot.frameName, window: page.window, alive: () => host.alive(page) }, (run) => host.deliver(page, run));
      modules.set(name, found);
    }
    return found;
  }

  const size = host.screenSize();
  const settings = host.settings;
  const environment: ShellEnvironment = {
    appVersion: settings.appVersion,
    deviceId: host.identity.deviceId,
    deviceModel: settings.system === 'ios' ? 'web-ios' : 'web-android',
    deviceToken: host.identity.deviceToken,
    systemType: settings.system,
    systemVersion: settings.systemVersion,
    windowName: slot.windowName,
    frameName: slot.frameName,
    // Each document in the slot gets its own copy: what one page changes, the next does not see.
    pageParam: copiedRecord(slot.pageParam),
    windowWidth: size.width,
    windowHeight: size.height,
    // A frame opened hidden has no layout yet; its rectangle still says how tall it is.
    frameHeight: Number.parseFloat(slot.container.style.height) || slot.container.clientHeight || size.height,
    cacheDirectory: CACHE_DIRECTORY,
    appRootDirectory: APP_ROOT,
    fullScreen: settings.fullScreen,
    statusBarAppearance: settings.statusBarAppearance,
  };
  const bridge: Shell = Object.freeze({ ...environment, ...guarded, require });
  // Operations the host does not know still answer, with an `unavailable` error naming them.
  return new Proxy(bridge, {
    get(target, property, receiver) {
      if (typeof property !== 'string' || property in target || property === 'then' || property === 'toJSON') return Reflect.get(target, property, receiver);
      return (...args: unknown[]) => {
        const handler = args.find((arg) => typeof arg === 'function') as Answer<unknown> | undefined;
        answer(handler, undefined, { msg: `${property} is not available on this host`, unavailable: { module: 'shell', operation: property } });
      };
    },
  });
}
