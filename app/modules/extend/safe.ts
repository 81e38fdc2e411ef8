/**
 * The app's one reader of data from outside (server answers, stored records, page parameters,
 * the host's answers) and its small guards: nothing from outside is trusted, nothing is thrown
 * back. The framework and the screens both read through it; whether a server answer succeeded
 * is the contract's rule (`succeeded` of `#contract/envelope.ts`).
 */
export { succeeded } from '#contract/envelope.ts';

/** A plain record (not a list, not null). Objects from another page's realm pass too. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A plain record, or an empty one for anything else (lists included). */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** Text of a value from outside: texts as they are, numbers in decimal, nothing else. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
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
