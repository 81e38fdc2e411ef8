/**
 * The page-local store: the pages' own persistent texts (`localStorage`),
 * shared by every page of the app and apart from the host's preferences.
 * A browser that refuses storage (private mode, quota) reads as empty.
 */

/** Reads a key; "" when absent or when storage is refused. */
export function getLocal(key: string): string {
  try {
    return globalThis.localStorage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** Writes a key; a refusing browser keeps nothing. */
export function setLocal(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // storage refused: the value lives only as long as this page's own copy
  }
}
