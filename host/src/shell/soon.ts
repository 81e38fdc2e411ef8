/**
 * The host's own queue for work that must happen after the calling script has
 * returned: page operations and the answers handed back to pages. Runs go in
 * call order in a microtask, so a chain of calls and answers between pages
 * does not wait behind timers and other documents' tasks. A chain that keeps
 * asking (an answer that calls again, and again) yields to the event loop
 * after `RUNS_PER_TURN` runs, so input and drawing are never starved.
 * A run that may take a document away (closing, reloading) waits for a task of
 * its own, and everything queued after it waits behind it: the script that
 * asked, and whatever that script still awaits, finish first.
 */

/** Runs done in one go before the rest waits for the next task. */
export const RUNS_PER_TURN = 500;

export interface Queue {
  /** Runs `run` after the current script has returned, after every run queued before it; `inTask` waits for the next task. */
  soon(run: () => void, inTask?: boolean): void;
}

interface Waiting {
  run: () => void;
  inTask: boolean;
}

/** A queue of its own; `report` hears of a run that threw (the next runs go on). */
export function createQueue(report: (error: unknown) => void = (error) => console.error('[host]', error)): Queue {
  const waiting: Waiting[] = [];
  let scheduled = false;

  const flush = (inTask: boolean) => {
    let ran = 0;
    while (waiting.length > 0) {
      const next = waiting[0];
      if (ran === RUNS_PER_TURN || (next.inTask && !inTask)) {
        setTimeout(() => flush(true), 0);
        return;
      }
      waiting.shift();
      ran += 1;
      // Only the first run of a task counts as being in it.
      inTask = false;
      try {
        next.run();
      } catch (error) {
        report(error);
      }
    }
    scheduled = false;
  };

  return {
    soon(run, inTask = false) {
      waiting.push({ run, inTask });
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => flush(false));
    },
  };
}

const shared = createQueue();

/** Runs `run` after the current script has returned, in order with every other run of the host; `inTask` waits for the next task. */
export function soon(run: () => void, inTask = false): void {
  shared.soon(run, inTask);
}
