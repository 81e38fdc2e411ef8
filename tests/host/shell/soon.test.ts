/*
 * Checks the order and timing of a queue that runs callbacks after the current code has returned.
 * Runs normally go in a microtask, but move to a timer when one may close pages or when too many
 * follow in one turn. The cases use that split: real microtasks are let through while the timer
 * stays frozen until it is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueue, RUNS_PER_TURN } from '../../../host/src/shell/soon.ts';

/** Lets every microtask queued so far run. */
const microtasks = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the host queue', () => {
  beforeEach(() => {
    // Only the timeouts are faked. The microtasks helper relies on setImmediate, which would never
    // fire if it were faked too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs after the caller has returned, in call order, runs queued by runs last', async () => {
    const queue = createQueue();
    const seen: string[] = [];
    queue.soon(() => {
      seen.push('a');
      queue.soon(() => seen.push('c'));
    });
    queue.soon(() => seen.push('b'));
    seen.push('caller');
    await microtasks();
    // The run queued from inside a goes to the end, behind b, which was already waiting.
    expect(seen).toEqual(['caller', 'a', 'b', 'c']);
  });

  it('reports a run that throws and goes on with the next', async () => {
    const report = vi.fn();
    const queue = createQueue(report);
    const after = vi.fn();
    queue.soon(() => {
      throw new Error('boom');
    });
    queue.soon(after);
    await microtasks();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    expect(after).toHaveBeenCalledOnce();
  });

  it('holds a run that may close pages, and all after it, until the next task', async () => {
    const queue = createQueue();
    const seen: string[] = [];
    queue.soon(() => seen.push('before'));
    queue.soon(() => seen.push('close'), true);
    queue.soon(() => seen.push('after'));
    // However many microtasks run, the held entry waits for a timer on the fake clock, and 'after'
    // must not overtake it.
    await microtasks();
    expect(seen).toEqual(['before']);
    vi.advanceTimersByTime(0);
    expect(seen).toEqual(['before', 'close', 'after']);
    // The queue is idle again: a new run goes in a microtask.
    queue.soon(() => seen.push('later'));
    await microtasks();
    expect(seen.at(-1)).toBe('later');
  });

  it('yields to the event loop when a chain keeps asking', async () => {
    const queue = createQueue();
    let runs = 0;
    // Queues itself again without end. If the queue never left the microtasks, setImmediate would
    // not get its turn and the case would hang.
    const again = () => {
      runs += 1;
      queue.soon(again);
    };
    queue.soon(again);
    await microtasks();
    expect(runs).toBe(RUNS_PER_TURN);
    vi.advanceTimersByTime(0);
    // Advancing by 0 fires the one timer that is due, which runs a second full batch and then
    // yields again.
    expect(runs).toBe(2 * RUNS_PER_TURN);
  });
});
