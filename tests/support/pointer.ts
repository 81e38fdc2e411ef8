/** Synthetic pointer sequences (touch or mouse) on an element. */

let nextPointer = 1;

export interface Gesture {
  move(dx?: number, dy?: number): void;
  end(): void;
  cancel(): void;
}

/** Starts a press on `element`; the returned gesture moves and ends it. */
export function press(element: Element, pointerType: 'touch' | 'mouse' = 'touch'): Gesture {
  const pointerId = nextPointer++;
  const fire = (type: string, x = 10, y = 10) =>
    element.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType, button: 0, clientX: x, clientY: y }));
  fire('pointerdown');
  return {
    move: (dx = 1, dy = 0) => fire('pointermove', 10 + dx, 10 + dy),
    end: () => fire('pointerup'),
    cancel: () => fire('pointercancel'),
  };
}
