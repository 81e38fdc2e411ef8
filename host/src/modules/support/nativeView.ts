/** Pointer, touch and click events a drawn native view keeps for itself. */
const OWN_EVENTS = ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup'] as const;

/** Marks a view drawn by a module, for the host's gesture watcher. */
export const NATIVE_VIEW_ATTRIBUTE = 'data-native-view';

/**
 * Makes touches on a view drawn by a module the view's own, as on a native view
 * over the window: the page's tap and swipe watchers never see them. The device's
 * own gestures (swipe back, swipes between frame-group pages) still work over it.
 */
export function keepOwnTouches(element: HTMLElement): void {
  element.setAttribute(NATIVE_VIEW_ATTRIBUTE, '');
  for (const type of OWN_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
}
