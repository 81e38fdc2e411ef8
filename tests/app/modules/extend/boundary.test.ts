// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFramework } from '../../../../app/modules/extend/main.ts';
import { settle, testPage, testSettings } from '../../../support/framework.ts';
import { defaultEnvironment } from '../../../support/recording-shell.ts';
import type { Shell } from '#contract/shell.ts';

/** Every framework member, called with the given arguments. */
function callEverything(framework: ReturnType<typeof testPage>['framework'], args: unknown[]) {
  // Each call is wrapped in a function so that it runs inside its own `expect` below. The casts
  // only quiet the type checker: the arguments arrive as given, so `[null, 42, 'x']` hands `get` a
  // null path.
  const calls: (() => void)[] = [
    () => framework.get(...(args as [string])),
    () => framework.post(...(args as [string])),
    () => framework.upload(...(args as [string])),
    () => framework.data.publish(...(args as [string])),
    () => framework.data.subscribe(...(args as [string])),
    () => framework.data.send(...(args as [never])),
    () => framework.data.get(...args),
    () => framework.storage.set(...(args as [string, unknown])),
    () => framework.storage.get(...(args as [string, never])),
    () => framework.win.open(...(args as [never])),
    () => framework.win.close(...(args as [never])),
    () => framework.frame.open(...(args as [never])),
    () => framework.frame.show(...(args as [never])),
    () => framework.frameGroup.open(...(args as [never, never])),
    () => framework.frameGroup.close(...(args as [never])),
    () => framework.click(...(args as [string])),
    () => framework.log(...args),
    () => framework.location(),
    () => framework.ngBootstrap(...args),
  ];
  // This catches synchronous throws only. Work a member starts for later is covered by the
  // `settle()` that callers await afterwards.
  for (const call of calls) expect(call).not.toThrow();
}

/**
 * Made anew before each test, so a call count belongs to one test alone.
 */
let errors: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
beforeEach(() => {
  errors = vi.fn<(...args: unknown[]) => void>();
  vi.spyOn(console, 'error').mockImplementation(errors);
});
afterEach(() => vi.restoreAllMocks());

describe('nothing is thrown across the framework boundary', () => {
  it.each([
    ['no arguments', []],
    ['odd arguments', [null, 42, 'x']],
    ['records without the expected members', [{}, {}]],
    ['handlers in odd places', [() => {}, () => {}, () => {}]],
  ])('every member with %s', async (_what, args) => {
    const { framework } = testPage({ preferences: {} });
    callEverything(framework, args);
    // Lets late work finish while `console.error` is still replaced and the test is still running.
    await settle();
  });

  it('a host whose operations are missing or throw', async () => {
    // The order of the checks matters. Environment values come through unchanged, two names answer
    // as missing, and any other name yields a function that throws when called, with the
    // operation's name in the message.
    const hostile = new Proxy({ ...defaultEnvironment } as unknown as Shell, {
      get(target, key) {
        if (key in target) return (target as unknown as Record<string | symbol, unknown>)[key];
        // Without this the proxy would look like a thenable, and resolving a promise with it would
        // call the throwing function.
        if (key === 'then') return undefined;
        // Stands for an operation the host lacks altogether, as opposed to one that throws.
        if (key === 'getPreference') return undefined;
        return () => {
          throw new Error(`host fault in ${String(key)}`);
        };
      },
    });
    // Set before the framework is built, since the debug switch is taken from the page-local
    // store.
    localStorage.setItem('debug', 'yes');
    const framework = buildFramework(hostile, { statusBar: false, statusBarHeight: 0 }, testSettings);
    callEverything(framework, ['/path', { module: 'm', name: 'n' }, () => {}]);
    await settle();
    // Not throwing is not enough: the faults must also show up on the error channel, or a
    // framework that swallowed them would pass.
    expect(errors).toHaveBeenCalled();
  });

  it('answers arriving twice or never settle nothing twice', async () => {
    const { shell, framework } = testPage({ preferences: {} });
    const handler = vi.fn();
    framework.get('/x', handler);
    await settle();
    // The host's answer callback is taken from the recorded call so that the test can invoke it
    // twice by hand; the second call must not reach the handler.
    const answer = shell.calls('httpRequest')[0].answer!;
    answer({ statusCode: 200, headers: {}, body: { error: 0 } });
    answer({ statusCode: 200, headers: {}, body: { error: 0 } });
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
