import { isRecord } from '../outside.ts';

/** A history move this soon after a swipe the host acted on is the browser's own swipe navigation, not the Back key. */
export const SWIPE_NAVIGATION_MS = 1500;
const STATE_KEY = 'peloraHistory';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * The browser's history as the device's back key. The host keeps entries of
 * its own behind the one it shows, numbered in their state, so that Back (the
 * button, a key, a system gesture) never leaves the host: each step back is
 * taken forward again at once and given to the host as the back key, except
 * a step the browser took on its own right after a swipe that the host already
 * took as going back or sideways (browsers that navigate on an edge swipe
 * whatever the page asks).
 */
export class BackGuard {
  private top = 0;
  private armed = false;
  private lastSwipe = -Infinity;

  constructor(
    private readonly onBack: () => void,
    private readonly history: HistoryLike = window.history,
    private readonly now: () => number = () => performance.now(),
    private readonly activated: () => boolean = () => navigator.userActivation?.hasBeenActive ?? true,
  ) {}

  /** Lays the first two entries; call once, then route `popstate` to `popped`. */
  start(): void {
    this.history.replaceState({ [STATE_KEY]: 0 }, '');
    this.push();
    this.armed = this.activated();
  }

  /**
   * Browsers skip, on Back, entries that a page added before the user ever
   * touched it: after the first touch, click or key one more is added, which counts.
   */
  arm(): void {
    if (this.armed || !this.activated()) return;
    this.armed = true;
    this.push();
  }

  /** The host acted on a sideways swipe: history moves for a while are the browser's gesture, not the user's Back. */
  noteSwipe(): void {
    this.lastSwipe = this.now();
  }

  /** A new touch began: the browser's navigation after the last swipe, if any, has come and gone. */
  touched(): void {
    this.lastSwipe = -Infinity;
  }

  /** Handles the browser's `popstate` with the state of the entry it arrived at. */
  popped(state: unknown): void {
    const at = isRecord(state) && typeof state[STATE_KEY] === 'number' ? state[STATE_KEY] : undefined;
    if (at === this.top) return;
    // An entry behind ours: step forward to the top again. One of this document we did not make: one step.
    this.history.go(at === undefined ? 1 : this.top - at);
    if (this.now() - this.lastSwipe < SWIPE_NAVIGATION_MS) return;
    this.onBack();
  }

  private push(): void {
    this.top += 1;
    this.history.pushState({ [STATE_KEY]: this.top }, '');
  }
}
