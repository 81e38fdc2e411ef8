// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Basics, loadTemplates, provideTemplates } from '../../../../app/modules/extend/basics.ts';
import { recordingShell } from '../../../support/recording-shell.ts';

describe('the template layer the loader hands over', () => {
  it('is the one the start waits for, settled without loading, and binds a page at once', async () => {
    const bootstrap = vi.fn();
    const layer = { bootstrap };
    // The layer is kept in the module, not in a page, and the first one handed over wins.
    provideTemplates(layer);
    // A later hand-over never replaces the layer a page already uses.
    provideTemplates({ bootstrap: vi.fn() });
    let settled = false;
    const loading = loadTemplates().then((module) => {
      settled = true;
      return module;
    });
    // Two turns of the microtask queue are enough for a promise that is already resolved, but not
    // for a real module load. That is how the flag tells the two apart.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(await loading).toBe(layer);

    const configure = () => {};
    new Basics(recordingShell()).ngBootstrap(configure);
    // The layer receives a list, so the single configure function arrives wrapped in an array.
    expect(bootstrap).toHaveBeenCalledWith([configure]);
  });
});
