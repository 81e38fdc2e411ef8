/** Pointer, touch and click events a drawn native view keeps for itself. */
const OWN_EVENTS = ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup'] as const;

/**
 * Makes touches on a view drawn by a module the view's own, as on a native view
 * over the window: the page's tap and swipe watchers never see them.
 */
export function keepOwnTouches(element: HTMLElement): void {
  for (const type of OWN_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
}
