// The envelope of every API answer: `{ error, msg, data }`. The sign-in answers under /member/
// carry `result`/`msg` or `error_code`/`error` instead and are read field by field.

export interface Envelope<T = unknown> {
  /** 0 on success; any other value is the server's failure code (2001: the session ended). */
  error: number | string;
  /** Text for the user, shown when `error` is not 0. */
  msg: string;
  data?: T;
}

/** The code that ends the session on the device. */
export const SESSION_EXPIRED = 2001;

/**
 * True for an answer the server reports as a success: `error` absent or null, or 0 as a number
 * or a text. Anything else, the empty text included, is a failure. A body that is not an object
 * carries no failure code and counts as a success; what it lacks is the reader's to check.
 */
export function succeeded(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return true;
  const error = (body as { error?: unknown }).error;
  return error === undefined || error === null || error === 0 || error === '0';
}
