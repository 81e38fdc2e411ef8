/*
 * Checks how calls to a native module wait for its loader and how their answers return. A module
 * is registered by name with an asynchronous loader, and moduleFor gives a page an object on which
 * an operation can be called before loading ends. Answers go through the deliver function passed
 * in, which the tests queue and flush by hand to see that none arrives early. Unknown modules,
 * missing operations and failures end as an "unavailable" answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { moduleFor, registerModule, type ModuleFactory, type ModulePage } from '../../../host/src/modules/registry.ts';

/**
 * alive is a function and not a value, so a test can end the page after calls have been made.
 */
const page = (alive = () => true): ModulePage => ({ windowName: 'root', frameName: '', window: {} as Window, alive });
const later = () => {
  const queue: (() => void)[] = [];
  // splice(0) empties the queue before running it, so a delivery added during a flush waits for
  // the next one.
  return { deliver: (run: () => void) => queue.push(run), flush: () => queue.splice(0).forEach((run) => run()) };
};

describe('native module registry', () => {
  it('answers unavailable for a role nobody registered, without throwing', () => {
    const { deliver, flush } = later();
    const answer = vi.fn();
    moduleFor('contactList', page(), deliver).open({}, answer);
    expect(answer).not.toHaveBeenCalled();
    flush();
    expect(answer).toHaveBeenCalledWith(undefined, expect.objectContaining({ unavailable: { module: 'contactList', operation: 'open' } }));
  });

  it('loads a module once on first call and runs queued calls in order', async () => {
    let release!: (factory: ModuleFactory) => void;
    // The resolver is kept outside the promise, so the test decides when loading ends and can
    // queue calls before that.
    const loader = vi.fn(() => new Promise<ModuleFactory>((resolve) => (release = resolve)));
    registerModule('echo', loader);
    const seen: unknown[] = [];
    const { deliver, flush } = later();
    const echo = moduleFor('echo', page(), deliver);
    const answer = vi.fn();
    echo.say({ n: 1 }, answer);
    echo.say({ n: 2 }, answer);
    echo.missing({}, answer);
    // Three calls were made, but loading is shared between them.
    expect(loader).toHaveBeenCalledOnce();
    release(() => ({ say: (options, done) => (seen.push(options), done?.(options)) }));
    await vi.waitFor(() => expect(seen).toEqual([{ n: 1 }, { n: 2 }]));
    flush();
    // The missing operation is known only after loading, yet its answer keeps its place behind the
    // two earlier calls.
    expect(answer.mock.calls).toEqual([[{ n: 1 }, undefined], [{ n: 2 }, undefined], [undefined, expect.objectContaining({ unavailable: { module: 'echo', operation: 'missing' } })]]);
  });

  it('turns a failing load or operation into an unavailable answer', async () => {
    registerModule('broken', () => Promise.reject(new Error('chunk missing')));
    registerModule('throws', async () => () => ({ go: () => { throw new Error('boom'); } }));
    const { deliver, flush } = later();
    const answers: unknown[] = [];
    moduleFor('broken', page(), deliver).start({}, (_ret, err) => answers.push(err?.unavailable));
    moduleFor('throws', page(), deliver).go({}, (_ret, err) => answers.push(err?.unavailable));
    // The two failures become known at different moments, so each poll flushes again until both
    // answers are in.
    await vi.waitFor(() => {
      flush();
      expect(answers).toHaveLength(2);
    });
    expect(answers).toEqual(expect.arrayContaining([{ module: 'broken', operation: 'start' }, { module: 'throws', operation: 'go' }]));
  });

  it('does not run calls for a page that went away while the module loaded', async () => {
    const go = vi.fn();
    registerModule('late', async () => () => ({ go }));
    let alive = true;
    moduleFor('late', page(() => alive), later().deliver).go({});
    // This runs before the loader's promise can continue, so the page is already gone when the
    // queued call would start.
    alive = false;
    // A zero timeout fires after the pending promise steps, giving the call every chance to run
    // wrongly.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(go).not.toHaveBeenCalled();
  });
});
