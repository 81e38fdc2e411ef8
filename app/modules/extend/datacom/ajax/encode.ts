/**
 * Form encoding of request parameters, and how a path becomes a whole address.
 * The encoding is the one of `qs.stringify` with `format: 'RFC1738'` and
 * `arrayFormat: 'brackets'`, written out here because that library pulls in
 * several times this module's size and every page loads it.
 */

/** A half of a surrogate pair standing alone cannot be encoded; it goes as U+FFFD. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodePart(text: string): string {
  // Percent-encode all but letters, digits, - _ . ~ ( ); spaces become "+".
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function scalar(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return undefined;
}

function pairs(prefix: string, value: unknown, out: string[], seen: Set<object>): void {
  const text = scalar(value);
  if (text !== undefined) {
    out.push(`${encodePart(prefix)}=${encodePart(text)}`);
    return;
  }
  if (typeof value !== 'object' || value === null || seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) for (const item of value) pairs(`${prefix}[]`, item, out, seen);
  else for (const [key, member] of Object.entries(value)) pairs(`${prefix}[${key}]`, member, out, seen);
  seen.delete(value);
}

/** Form encoding: percent-encoded keys and values, "+" for spaces, brackets for nesting, "key=" for no value. */
export function encodeForm(record: Record<string, unknown>): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(record)) pairs(key, value, out, new Set());
  return out.join('&');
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
