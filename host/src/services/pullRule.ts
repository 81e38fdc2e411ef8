/**
 * The one pull-to-refresh rule of the host, for the pages' refresh header and the contact list's:
 * the header opens at half the finger's travel, and letting go with it fully open refreshes.
 */

/** The header follows the finger at this share of its travel. */
export const PULL_RATIO = 0.5;
/** How far the header must stand open, in pixels, for a release to refresh. */
export const REFRESH_TRIGGER_PX = 50;
/** The finger's travel that opens the header that far. */
export const PULL_TRIGGER_PX = REFRESH_TRIGGER_PX / PULL_RATIO;

/** How far the header stands open after a pull of `distance` pixels, at most `max`. */
export function openedBy(distance: number, max: number): number {
  return Math.max(0, Math.min(distance * PULL_RATIO, max));
}

/** Whether a header open this far refreshes when let go. */
export function refreshesAt(height: number): boolean {
  return height >= REFRESH_TRIGGER_PX;
}
