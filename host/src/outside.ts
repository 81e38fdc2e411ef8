/**
 * The host's one reader of data from outside: a page's options, stored values, the server's
 * answers. Nothing a page or the network hands over is trusted; each reader answers a plain
 * value or a fallback and never throws. Whether a server answer succeeded is the contract's
 * rule (`succeeded` of `#contract/envelope.ts`).
 */
export { succeeded } from '#contract/envelope.ts';

/** True for a plain record (works across page realms, unlike `instanceof Object`). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Options as a record, whatever the page passed. */
export function optionsOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A number option, or the fallback when it is absent or not a finite number (decimal texts count). */
export function numberOf(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : fallback;
}

/** A text option (numbers and booleans written out), or the fallback when it is anything else. */
export function textOf(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A text as given, or undefined for anything that is not a text: names and addresses, never made up. */
export function stringOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A record as it crosses from one page to another: a copy of the data it holds (what JSON
 * carries), so neither side sees the other's later changes. Anything else, or a record that
 * cannot be carried (a cycle), crosses as an empty record.
 */
export function copiedRecord(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) return {};
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value));
    return isRecord(copy) ? copy : {};
  } catch {
    return {};
  }
}
