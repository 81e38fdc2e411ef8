/*
 * Checks how the host chooses at its start between opening the build it has and reloading into a
 * waiting one, with a hand-made worker container. The wait is passed in as a function: one that
 * never settles rules the timeout out as the cause of a decision, and one on fake timers puts it
 * to the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { HANDOVER_WAIT_MS, handOverWaitingBuild, type WorkerContainer } from '../../../host/src/services/offlineWorker.ts';

/** A worker container with an optional waiting build; `takeOver` fires the browser's controllerchange. */
function container(options: { waiting: boolean; controlled: boolean; fails?: boolean }) {
  const listeners: (() => void)[] = [];
  const posted: unknown[] = [];
  const fake: WorkerContainer = {
    controller: options.controlled ? {} : null,
    getRegistration: () =>
      options.fails ? Promise.reject(new Error('blocked')) : Promise.resolve({ waiting: options.waiting ? { postMessage: (message) => posted.push(message) } : null }),
    register: () => Promise.resolve(undefined),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  // Only listeners added so far are told, so a test must let the handover begin before it calls
  // this.
  return { fake, posted, takeOver: () => listeners.forEach((listener) => listener()) };
}

describe('a new build at the start of the host', () => {
  it.each([
    ['no build waits', { waiting: false, controlled: true }],
    ['the page came from the network, not a cache', { waiting: true, controlled: false }],
    ['the registration cannot be read', { waiting: true, controlled: true, fails: true }],
  ])('starts at once when %s', async (_case, options) => {
    const { fake, posted } = container(options);
    // With a wait that never ends, `start` can only come from the container's state, and no
    // message may have been posted.
    await expect(handOverWaitingBuild(fake, () => new Promise(() => {}))).resolves.toBe('start');
    expect(posted).toEqual([]);
  });

  it('asks the waiting build to take over and reloads once it controls the page', async () => {
    const { fake, posted, takeOver } = container({ waiting: true, controlled: true });
    const decision = handOverWaitingBuild(fake, () => new Promise(() => {}));
    // The registration is read asynchronously, so the message is polled for before the takeover is
    // fired.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    takeOver();
    await expect(decision).resolves.toBe('reload');
  });

  it('opens the old build when the new one never takes over', async () => {
    vi.useFakeTimers();
    try {
      const { fake } = container({ waiting: true, controlled: true });
      const decision = handOverWaitingBuild(fake, (ms) => new Promise((resolve) => setTimeout(resolve, ms)));
      // Stops one millisecond short of the limit. The later advance by 0 lets pending promise
      // callbacks run, so a decision made too early would set the flag.
      await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS - 1);
      let settled = false;
      void decision.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(decision).resolves.toBe('start');
    } finally {
      vi.useRealTimers();
    }
  });
});
