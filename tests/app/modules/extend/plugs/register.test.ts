// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlugs } from '../../../../../app/modules/extend/plugs/register.ts';
import { plugs } from '../../../../../app/modules/extend/plugs/config.ts';
import { settle, testPage } from '../../../../support/framework.ts';

const BASE = '/app/modules/extend/plugs/';

/**
 * Debug is switched on because log lines are written only then, and two tests read them. The
 * second view of the framework lets a test reach members by plug name as plain functions.
 */
function page() {
  const p = testPage({ local: { debug: 'yes' } });
  return { ...p, members: p.framework as unknown as Record<string, (...a: unknown[]) => unknown> };
}

let errors: { mock: { calls: unknown[][] } };
// Name clashes are reported through console.error; the spy collects the lines and keeps them out
// of the test output.
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('plug registration', () => {
  // Both calls are made before the module has loaded, so they wait and run in call order after a
  // single load. The member returns undefined since import has not run yet, and the base path is
  // appended after the caller's own arguments, whether one or two.
  it('an asynchronous plug loads its module once and runs import at every call, the base path last', async () => {
    const { framework, members } = page();
    const importFn = vi.fn();
    const file = vi.fn(async () => ({ default: { import: importFn } }));
    await registerPlugs(framework, [{ name: 'actBarWin', version: 'v1_00_01', async: true }], BASE, { './actBarWin/v1_00_01/import.ts': file });
    expect(members.actBarWin({ module: 'me' })).toBeUndefined();
    members.actBarWin({ module: 'course' }, 'second');
    await settle();
    expect(file).toHaveBeenCalledTimes(1);
    expect(importFn.mock.calls).toEqual([
      [{ module: 'me' }, `${BASE}actBarWin/v1_00_01/`],
      [{ module: 'course' }, 'second', `${BASE}actBarWin/v1_00_01/`],
    ]);
  });

  // import is not run at registration: made holds exactly the two objects from the two calls. Of
  // the three methods floatbox is new and gets added, while log exists already and the empty name
  // is refused with the same message.
  it('a synchronous plug is in place when registration settles, returns what import returns, and adds its methods', async () => {
    const { framework, members } = page();
    const made: object[] = [];
    await registerPlugs(framework, [{ name: 'floatBox', version: 'v2_00_01', async: false }], BASE, {
      './floatBox/v2_00_01/import.ts': async () => ({
        import: () => {
          const object = {};
          made.push(object);
          return object;
        },
        methods: { floatbox: { close: () => {} }, log: () => {}, '': () => {} },
      }),
    });
    const first = members.floatBox();
    const second = members.floatBox();
    expect(first).not.toBe(second);
    expect(made).toEqual([first, second]);
    expect(framework.floatbox).toBeDefined();
    await settle();
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(
      expect.arrayContaining([expect.stringContaining('ERROR:corvane already exists method [log]'), expect.stringContaining('ERROR:corvane already exists method []')]),
    );
  });

  // A clash is reported once and the framework keeps its own log function. The disabled entry is
  // skipped silently, even though the file map has no module for it.
  it('a plug named like a member is not installed; a disabled one gives no member and no line', async () => {
    const { framework, members } = page();
    const ownLog = framework.log;
    await registerPlugs(framework, [
      { name: 'log', version: 'v1_00_01', async: false },
      { name: 'button', version: 'v1_00_01', async: false, enable: false },
    ], BASE, { './log/v1_00_01/import.ts': async () => ({ import: () => 'plug' }) });
    await settle();
    expect(framework.log).toBe(ownLog);
    expect(members.button).toBeUndefined();
    const lines = errors.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.includes('ERROR:corvane already exists method [log]'))).toHaveLength(1);
    expect(lines.some((l) => l.includes('button'))).toBe(false);
  });

  // With an empty file map the two kinds differ. An asynchronous member is installed before its
  // module is needed, so browser is a function that does nothing, whereas button needs its module
  // during registration and gets no member.
  it('an entry without async counts as asynchronous; one whose module is missing does nothing and never throws', async () => {
    const { framework, members } = page();
    await registerPlugs(framework, [{ name: 'browser', version: 'v1_00_01' }, { name: 'button', version: 'v1_00_01', async: false }], BASE, {});
    expect(typeof members.browser).toBe('function');
    expect(() => members.browser({})).not.toThrow();
    expect(members.button).toBeUndefined();
    await settle();
  });

  it('the registry names the list loader, and the real one loads', async () => {
    expect(plugs.map((p) => p.name)).toContain('loader');
    const { framework, members } = page();
    // No file map is passed here, so registerPlugs has to find the modules itself; if the registry
    // entry for the loader led to no module, the member would stay undefined.
    await registerPlugs(framework, plugs, framework.configs.plugs);
    expect(typeof members.loader).toBe('function');
  });
});
