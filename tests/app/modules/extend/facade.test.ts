// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { familyLoader, forward } from '../../../../app/modules/extend/facade.ts';
import { createSystems } from '../../../../app/modules/extend/systems/index.ts';
import { datacomVersions } from '../../../../app/modules/extend/datacom/version.ts';
import { systemsVersions } from '../../../../app/modules/extend/systems/version.ts';
import { windowsVersions } from '../../../../app/modules/extend/windows/version.ts';
import { settle, testPage } from '../../../support/framework.ts';
import type { Runtime } from '../../../../app/modules/extend/types.ts';

/**
 * Builds a family with one registered module and spies at each stage: loading the file, creating
 * the module and running the operation. The same operation is reachable directly and through
 * `group`.
 */
function fakeFamily() {
  const operation = vi.fn();
  const create = vi.fn(() => ({ op: operation, group: { member: operation } }));
  const file = vi.fn(async () => ({ create }));
  // Two version files are on offer but the table names `1.00.02`, so only that one may be loaded.
  const load = familyLoader('fake', { mod: '1.00.02' }, { './mod/1.00.01.ts': vi.fn(), './mod/1.00.02.ts': file }, () => ({}) as Runtime);
  return { operation, create, file, load };
}

describe('facades', () => {
  it('load the registered version once and hand every call over unchanged, after the call returns', async () => {
    const { operation, create, file, load } = fakeFamily();
    const op = forward(load, 'mod', 'op');
    const record = { a: 1 };
    op('x', record);
    // The facade returns before the module is loaded, so callers cannot rely on an operation
    // having run, or on its return value.
    expect(operation).not.toHaveBeenCalled();
    // This second call arrives while the first is still waiting for the file; both must share one
    // load and keep their order.
    op('y');
    await settle();
    expect(file).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(operation.mock.calls).toEqual([['x', record], ['y']]);
    // `toBe` compares identity: the operation receives the caller's own object, not a copy.
    expect(operation.mock.calls[0][1]).toBe(record);
  });

  it('put leading arguments (the request variant) before the caller’s', async () => {
    const { operation, load } = fakeFamily();
    // The names after the module lead to the member, `group.member`; the object after them is
    // bound in front, so one operation can serve several request variants.
    forward(load, 'mod', 'group', 'member', { type: 'get' })('/path');
    await settle();
    expect(operation).toHaveBeenCalledWith({ type: 'get' }, '/path');
  });

  it('never throw for a module without a file, a missing operation or an operation that throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here `gone` has a version but no file, and `bad` loads but has an operation that throws; the
    // calls below add a missing member and a module absent from the table.
    const load = familyLoader('fake', { gone: '9.99.99', bad: '1.00.00' }, {
      './bad/1.00.00.ts': async () => ({ create: () => ({ op: () => { throw new Error('fault'); } }) }),
    }, () => ({}) as Runtime);
    expect(() => forward(load, 'gone', 'op')()).not.toThrow();
    expect(() => forward(load, 'bad', 'missing')()).not.toThrow();
    expect(() => forward(load, 'bad', 'op')()).not.toThrow();
    expect(() => forward(load, 'unregistered', 'op')()).not.toThrow();
    await settle();
    // One report for each of the four calls: failures are kept from the caller but not swallowed.
    expect(errors).toHaveBeenCalledTimes(4);
    errors.mockRestore();
  });

  it('find a version file for every registered module', async () => {
    // Vite expands `import.meta.glob` at transform time and needs literal patterns, so the family
    // name cannot be a variable and each family has its own line.
    const families = {
      datacom: [datacomVersions, import.meta.glob('../../../../app/modules/extend/datacom/*/[0-9]*.ts')],
      systems: [systemsVersions, import.meta.glob('../../../../app/modules/extend/systems/*/[0-9]*.ts')],
      windows: [windowsVersions, import.meta.glob('../../../../app/modules/extend/windows/*/[0-9]*.ts')],
    } as const;
    for (const [family, [versions, files]] of Object.entries(families)) {
      for (const [module, version] of Object.entries(versions)) {
        // Raising a version in a table without adding the file of that name fails here; the
        // message names the family and module.
        expect(Object.keys(files), `${family}/${module}`).toContain(`../../../../app/modules/extend/${family}/${module}/${version}.ts`);
      }
    }
  });

  it('give the framework object every member of its table', () => {
    const { framework } = testPage();
    for (const member of ['ngBootstrap', 'last', 'strParse', 'htmlEnCode', 'UID', 'appVersionInt', 'location', 'imgCache', 'download', 'get', 'post', 'jsonp', 'upload', 'click', 'log']) {
      expect(typeof (framework as unknown as Record<string, unknown>)[member], member).toBe('function');
    }
    expect(framework.version).toBe('1.00.00');
    // Compares the keys as a list, so an added, removed or reordered member fails the test as
    // well.
    expect(Object.keys(framework.data)).toEqual(['publish', 'subscribe', 'send', 'get']);
    expect(Object.keys(framework.storage)).toEqual(['set', 'get']);
    expect(Object.keys(framework.win)).toEqual(['open', 'close']);
    for (const member of [framework.frame, framework.frameGroup]) expect(Object.keys(member)).toEqual(['open', 'close', 'hide', 'show']);
    expect(framework.configs.baseUrl).toBeTypeOf('string');
    expect(framework.msgcfgs.ajax).toBeDefined();
  });

  it('route click to touch and log to console of the systems family', async () => {
    const touch = vi.fn();
    const log = vi.fn();
    // The keys must carry the versions registered for `touch` and `console`, since a file is
    // looked up by its registered version. Raising either version means changing the key here too.
    const members = createSystems(() => ({}) as Runtime, {
      './touch/1.00.25.ts': async () => ({ create: () => ({ touch }) }),
      './console/1.00.07.ts': async () => ({ create: () => ({ log }) }),
    });
    members.click('.a', 'active', () => {});
    members.log('m', { a: 1 }, 'WARN');
    await settle();
    expect(touch).toHaveBeenCalledWith('.a', 'active', expect.any(Function));
    expect(log).toHaveBeenCalledWith('m', { a: 1 }, 'WARN');
  });
});
