/** The two list operations every list offers: `last` and `remove`. */

declare global {
  interface Array<T> {
    /** The last element; nothing for an empty list. */
    last(): T | undefined;
    /** Takes out the element at `index`, moving later ones down; false for an index outside the list. */
    remove(index: unknown): boolean;
  }
}

/** The last element of a list, or nothing. */
export function lastOf<T>(list: readonly T[] | undefined | null): T | undefined {
  return Array.isArray(list) && list.length > 0 ? list[list.length - 1] : undefined;
}

/** Removes the element at a whole-number index inside the list; anything else changes nothing. */
export function removeAt(list: unknown[], index: unknown): boolean {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= list.length) return false;
  list.splice(index, 1);
  return true;
}

/** Adds the list operations to this page's lists, out of sight of `for…in`. */
export function installListOperations(prototype: unknown[] = Array.prototype): void {
  const define = (name: string, value: (this: unknown[], ...args: never[]) => unknown) => {
    if (Object.prototype.hasOwnProperty.call(prototype, name)) return;
    Object.defineProperty(prototype, name, { value, writable: true, configurable: true, enumerable: false });
  };
  define('last', function (this: unknown[]) {
    return lastOf(this);
  });
  define('remove', function (this: unknown[], index: never) {
    return removeAt(this, index);
  });
}
