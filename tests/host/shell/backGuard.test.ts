/*
 * Drives the back guard over a fake history, clock and activation flag, so that each step back,
 * swipe and first touch happens exactly when a test says. The fake sends no events: a test moves
 * the history and passes the state it arrives at to the guard, which then reports a back key or
 * asks for a move forward.
 */
import { describe, expect, it } from 'vitest';
import { BackGuard, SWIPE_NAVIGATION_MS } from '../../../host/src/shell/backGuard.ts';

/** A browser history of one document: entries with states, a position, and the moves asked for. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let at = 0;
  const moves: number[] = [];
  return {
    entries,
    moves,
    get state() {
      return entries[at];
    },
    pushState(data: unknown) {
      // Drops the entries ahead of the position, as a browser does when a page pushes after going
      // back.
      entries.splice(at + 1, entries.length, data);
      at += 1;
    },
    replaceState(data: unknown) {
      entries[at] = data;
    },
    go(delta: number) {
      // The move is recorded and made at once, but nothing tells the guard; a test passes on the
      // arrival itself.
      moves.push(delta);
      at += delta;
    },
    /** The user goes back `steps` entries: answers the state the browser arrives at. */
    back(steps = 1) {
      at -= steps;
      return entries[at];
    },
  };
}

function guard(options: { activated?: boolean } = {}) {
  const history = fakeHistory();
  let clock = 10_000;
  let activated = options.activated ?? true;
  const backs: number[] = [];
  // The guard reads the clock and the activation through functions, so later changes to these
  // variables reach it.
  const back = new BackGuard(() => backs.push(clock), history, () => clock, () => activated);
  back.start();
  return {
    history, back, backs,
    tick: (ms: number) => (clock += ms),
    activate: () => (activated = true),
  };
}

describe('the back guard', () => {
  it('keeps an entry behind the one shown: Back is the back key and returns to the top', () => {
    const { history, back, backs } = guard();
    expect(history.entries).toHaveLength(2);
    back.popped(history.back());
    expect(backs).toHaveLength(1);
    expect(history.moves).toEqual([1]);
    // Arriving at the top again is the host's own step.
    back.popped(history.state);
    expect(backs).toHaveLength(1);
  });

  it('adds one entry at the first activation only, since browsers skip those added before it', () => {
    const { history, back, activate } = guard({ activated: false });
    // Arming before activation changes nothing; after it the first call adds an entry and the
    // second does not.
    back.arm();
    expect(history.entries).toHaveLength(2);
    activate();
    back.arm();
    back.arm();
    expect(history.entries).toHaveLength(3);
  });

  it('takes a jump several entries back forward in one step, and an entry it did not make one step', () => {
    const { history, back, backs, activate } = guard({ activated: false });
    activate();
    back.arm();
    // With three entries the position is 2, so going back two lands on 0 and the guard asks for 2
    // forward. The state null carries no position to count from, hence a single step.
    back.popped(history.back(2));
    expect(history.moves).toEqual([2]);
    back.popped(null);
    expect(history.moves).toEqual([2, 1]);
    expect(backs).toHaveLength(2);
  });

  // Within the limit the step counts as the browser's own swipe and gives no back key. The guard
  // moves forward in both cases, so an entry stays behind the page.
  it.each([
    [SWIPE_NAVIGATION_MS - 1, 0],
    [SWIPE_NAVIGATION_MS + 1, 1],
  ])('a step back %i ms after a sideways touch gives %i back keys', (after, count) => {
    const { history, back, backs, tick } = guard();
    back.noteSwipe();
    tick(after);
    back.popped(history.back());
    expect(backs).toHaveLength(count);
    expect(history.moves).toEqual([1]);
  });

  it('takes a step back after a swipe as the back key once a new touch has begun', () => {
    const { history, back, backs } = guard();
    back.noteSwipe();
    // No time passes here, so only the new touch can have ended the swipe's effect.
    back.touched();
    back.popped(history.back());
    expect(backs).toHaveLength(1);
  });
});
