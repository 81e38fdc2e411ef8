/** Form encoding of request parameters, and how a path becomes a whole address. */
import { stringify } from 'qs';

/** Form encoding: percent-encoded keys and values, "+" for spaces, brackets for nesting, "key=" for no value. */
export function encodeForm(record: Record<string, unknown>): string {
  return stringify(record, {
    format: 'RFC1738',
    arrayFormat: 'brackets',
    // An entry without value is still sent, as "key=".
    filter: (_prefix, value: unknown) => (value === undefined || value === null ? '' : value),
  });
}

/** Appends an encoded query to a path, after "&" when it already has a query, else after "?". */
export function appendQuery(path: string, query: string): string {
  if (query === '') return path;
  return path + (path.includes('?') ? '&' : '?') + query;
}

/** An address that mentions "http" anywhere is whole; any other gets the base address in front. */
export function wholeAddress(address: string, baseUrl: string): string {
  return address.includes('http') ? address : baseUrl + address;
}
