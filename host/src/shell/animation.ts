/**
 * Window and frame transitions. Timing is driven by timers rather than
 * transitionend so that a transition always finishes, also when the element
 * is hidden or the browser skips the animation.
 */
import { optionsOf } from '../outside.ts';

export type Direction = 'from_right' | 'from_left' | 'from_top' | 'from_bottom';

export interface TransitionPlan {
  /** How the element moves: sliding, fading or at once. */
  kind: 'move' | 'fade' | 'none';
  direction: Direction;
  duration: number;
  delay: number;
}

export const DEFAULT_DURATION_MS = 300;

const DIRECTIONS = new Set<Direction>(['from_right', 'from_left', 'from_top', 'from_bottom']);

/** Reads an animation record from a page into a plan; unknown types slide in. */
export function planTransition(animation: unknown, delay: unknown = 0): TransitionPlan {
  const a = optionsOf(animation);
  const type = typeof a.type === 'string' ? a.type : 'movein';
  const duration = typeof a.duration === 'number' && a.duration >= 0 ? a.duration : DEFAULT_DURATION_MS;
  const direction = DIRECTIONS.has(a.subType as Direction) ? (a.subType as Direction) : 'from_right';
  const wait = typeof delay === 'number' && delay > 0 ? delay : 0;
  const kind = type === 'none' ? 'none' : type === 'fade' ? 'fade' : 'move';
  return { kind, direction, duration: kind === 'none' ? 0 : duration, delay: wait };
}

function offscreen(direction: Direction): string {
  switch (direction) {
    case 'from_left':
      return 'translateX(-100%)';
    case 'from_top':
      return 'translateY(-100%)';
    case 'from_bottom':
      return 'translateY(100%)';
    default:
      return 'translateX(100%)';
  }
}

/**
 * Plays a plan on an element: `in` brings it from off-screen (or transparent)
 * into place, `out` takes it away the way it came. `done` runs once, after
 * delay + duration. Returns a function that finishes at once.
 */
export function playTransition(element: HTMLElement, plan: TransitionPlan, way: 'in' | 'out', done: () => void = () => {}): () => void {
  const hidden = plan.kind === 'fade' ? { transform: '', opacity: '0' } : plan.kind === 'move' ? { transform: offscreen(plan.direction), opacity: '' } : null;
  const shown = { transform: '', opacity: '' };
  const from = way === 'in' ? hidden : null;
  const to = way === 'in' ? shown : hidden;
  let finished = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const finish = () => {
    if (finished) return;
    finished = true;
    for (const timer of timers) clearTimeout(timer);
    element.style.transition = '';
    if (to) Object.assign(element.style, to);
    done();
  };
  element.style.transition = 'none';
  if (way === 'in') {
    if (from) Object.assign(element.style, from);
    if (plan.delay > 0) element.style.visibility = 'hidden';
  }
  const start = () => {
    element.style.visibility = '';
    if (plan.kind === 'none' || plan.duration === 0 || !to) {
      finish();
      return;
    }
    // Reading the layout commits the start state, so the change below animates.
    void element.offsetWidth;
    element.style.transition = `transform ${plan.duration}ms ease, opacity ${plan.duration}ms ease`;
    Object.assign(element.style, to);
    timers.push(setTimeout(finish, plan.duration));
  };
  if (plan.delay > 0) timers.push(setTimeout(start, plan.delay));
  else start();
  return finish;
}
