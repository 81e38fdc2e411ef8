/**
 * Small fakes of a page for the plug tests: a shell that records every call
 * and lets the test answer it, fire host events and look at native module
 * calls, and a framework object that records its members' calls.
 */
import { vi } from 'vitest';

export interface Call {
  op: string;
  options: unknown;
  answer?: (ret?: unknown, err?: unknown) => void;
}

type Recorded = ((...args: unknown[]) => void) & { calls: Call[] };

/** A shell whose environment is `env`; every other member records its call. */
export function fakeShell(env: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  const listeners = new Map<string, ((ret?: unknown) => void)[]>();
  const modules = new Map<string, Record<string, Recorded>>();
  const record = (op: string) => (options?: unknown, answer?: (ret?: unknown, err?: unknown) => void) => {
    calls.push({ op, options, answer });
    if (op === 'listenForEvent') {
      const name = (options as { name: string }).name;
      listeners.set(name, [...(listeners.get(name) ?? []), answer!]);
    }
  };
  const module = (role: string) => {
    let found = modules.get(role);
    if (!found) {
      const moduleCalls: Call[] = [];
      found = new Proxy({} as Record<string, Recorded>, {
        get: (_target, op: string) => Object.assign((options?: unknown, answer?: (ret?: unknown, err?: unknown) => void) => {
          moduleCalls.push({ op, options, answer });
          calls.push({ op: `${role}.${op}`, options, answer });
        }, { calls: moduleCalls }),
      });
      modules.set(role, found);
    }
    return found;
  };
  const base = {
    windowName: 'w', frameName: '', pageParam: {}, windowWidth: 375, windowHeight: 667, systemType: 'android',
    systemVersion: '9', cacheDirectory: '/cache', ...env, require: module,
  };
  const shell = new Proxy(base as Record<string, unknown>, {
    get: (target, prop: string) => (prop in target ? target[prop] : record(prop)),
  });
  return {
    shell: shell as never,
    calls,
    /** Calls of one operation, in order. */
    of: (op: string) => calls.filter((call) => call.op === op),
    /** Fires a host or named event at every listener of the page. */
    fire: (name: string, ret: unknown = {}) => {
      for (const listener of listeners.get(name) ?? []) listener(ret);
    },
    listening: (name: string) => listeners.has(name),
  };
}

/** A framework object whose members record their calls; `click` keeps the tap handlers by selector. */
export function fakeFramework() {
  const taps = new Map<string, (element?: unknown) => void>();
  const getters: ((data: unknown) => void)[] = [];
  const framework = {
    win: { open: vi.fn(), close: vi.fn() },
    frame: { open: vi.fn(), close: vi.fn(), show: vi.fn(), hide: vi.fn() },
    data: { send: vi.fn(), get: vi.fn((handler: (data: unknown) => void) => getters.push(handler)) },
    click: vi.fn((selector: string, _pressClass: string, handler: (element?: unknown) => void) => taps.set(selector, handler)),
    log: vi.fn(),
    download: vi.fn(),
    UID: vi.fn(() => 'feedfacefeedface'),
  };
  return {
    framework,
    /** Taps the control registered under `selector`. */
    tap: (selector: string, element?: unknown) => {
      const handler = taps.get(selector);
      if (!handler) throw new Error(`nothing registered for ${selector}`);
      handler(element);
    },
    /** Delivers a record from another page to the `get` handlers. */
    deliver: (data: unknown) => {
      for (const handler of getters) handler(data);
    },
  };
}
