import type { Envelope } from '#contract/envelope.ts';
import { errorText } from './errors.ts';

/** A refusal the client caused or may see: answered as HTTP 200 with its code and text. */
export class ApiError extends Error {
  readonly code: number;
  constructor(code: number, msg?: string) {
    super(msg ?? errorText(code));
    this.name = 'ApiError';
    this.code = code;
  }
}

/** The success envelope. */
export function ok(data?: unknown): Envelope & { error: 0; msg: '' } {
  return { error: 0, msg: '', data };
}

/** Refuses the request with a code from the error table (and its text unless one is given). */
export function fail(code: number, msg?: string): never {
  throw new ApiError(code, msg);
}
