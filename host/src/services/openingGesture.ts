/**
 * An overlay the host opens (a sheet, a dialog, a picture browser) is deaf to the gesture that
 * opened it. A tap ends inside a page, which opens the overlay at once; the browser's click of
 * that same tap follows a moment later and lands on whatever now lies under the finger: the
 * overlay's row. Only a press that begins on the overlay after it opened may choose in it, and the
 * release of a key pressed before it opened (Space clicks on its release) does nothing.
 */
export function ignoreOpeningGesture(element: HTMLElement): void {
  let pressed = false;
  let keyDown = false;
  element.addEventListener('pointerdown', () => {
    pressed = true;
  }, true);
  element.addEventListener('keydown', () => {
    keyDown = true;
  }, true);
  element.addEventListener('keyup', (event) => {
    if (!keyDown) event.preventDefault();
  }, true);
  element.addEventListener('click', (event) => {
    // A click of a pointer (detail from 1) counts only after a press of its own; a click without
    // a pointer (a key, a screen reader, a script) carries detail 0.
    if (pressed || event.detail === 0) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  }, true);
}
