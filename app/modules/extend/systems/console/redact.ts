/**
 * Keeps the session token and the messaging token out of debug lines: values
 * under a token's name are replaced wherever they sit (records, JSON texts
 * inside texts, query strings), and every token value met once is also
 * replaced wherever it turns up later in the same page.
 */

/** Names whose values are secrets. */
export const SECRET_NAMES: readonly string[] = ['access_token', 'rc_token', 'token'];
/** What stands in a line instead of a secret. */
export const HIDDEN = '[hidden]';

/** Secrets shorter than this are not matched as bare text, so that tiny values do not blank unrelated text. */
const MIN_BARE_SECRET = 6;

const QUERY_SECRET = new RegExp(`((?:^|[?&;\\s"'])(?:${SECRET_NAMES.join('|')})=)([^&#\\s"'\\\\]*)`, 'g');

/** Secret values met in this page, replaced wherever they reappear. */
const known = new Set<string>();

function isSecretName(name: unknown): boolean {
  return typeof name === 'string' && SECRET_NAMES.includes(name);
}

function remember(value: unknown): void {
  if ((typeof value === 'string' || typeof value === 'number') && String(value).length >= MIN_BARE_SECRET) known.add(String(value));
}

function redactText(text: string): string {
  const trimmed = text.trim();
  if ((trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'))) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed) as unknown, 0));
    } catch {
      // not JSON: treat as plain text
    }
  }
  return text.replace(QUERY_SECRET, (_all, prefix: string, value: string) => {
    if (value) remember(decodeSafe(value));
    return value ? prefix + HIDDEN : prefix;
  });
}

function decodeSafe(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

function redactValue(value: unknown, depth: number): unknown {
  if (depth > 20) return value;
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  // A record that names its secret in `key`/`keys` (a stored preference) hides its `value`.
  const namesSecret = isSecretName(record.key) || isSecretName(record.keys);
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(record)) {
    if (isSecretName(name) || (namesSecret && name === 'value')) {
      if (member === undefined || member === null || member === '') out[name] = member;
      else {
        remember(member);
        out[name] = HIDDEN;
      }
    } else {
      out[name] = redactValue(member, depth + 1);
    }
  }
  return out;
}

/** A copy of a line's data with every token value left out. */
export function redactData(data: unknown): unknown {
  return redactValue(data, 0);
}

/** The finished line with every token value already met replaced. */
export function redactLine(line: string): string {
  let result = redactText(line);
  for (const secret of known) if (result.includes(secret)) result = result.split(secret).join(HIDDEN);
  return result;
}

/** Forgets the token values met so far (a fresh page in tests). */
export function forgetSecrets(): void {
  known.clear();
}
