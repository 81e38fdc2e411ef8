/** Small guards shared by the framework: nothing from outside is trusted, nothing is thrown back. */

/** A plain record (not a list, not null). Objects from another page's realm pass too. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value that counts as given: neither absent nor null. */
export function isGiven<T>(value: T | undefined | null): value is T {
  return value !== undefined && value !== null;
}

/** A text that is absent or empty. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Calls a screen's handler so that its fault never breaks the framework's own
 * work: the error is reported on the console and the framework goes on.
 */
export function safeCall<A extends unknown[]>(handler: unknown, ...args: A): unknown {
  if (typeof handler !== 'function') return undefined;
  try {
    return (handler as (...a: A) => unknown)(...args);
  } catch (error) {
    console.error('[corvane] handler failed:', error);
    return undefined;
  }
}
