/** The emoticon table and the delete key's rule. */
import { isRecord } from '../../outside.ts';
import type { Emoticon } from './view.ts';

/** The entries of an emoticon table text that can name a picture. */
export function emoticonsOf(table: unknown): Emoticon[] {
  let entries: unknown = table;
  if (typeof table === 'string') {
    try {
      entries = JSON.parse(table);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.text !== 'string' || typeof entry.name !== 'string') return [];
    // The name becomes part of a path: plain file names only.
    return entry.text !== '' && /^[\w.-]+$/.test(entry.name) && !entry.name.includes('..') ? [{ text: entry.text, name: entry.name }] : [];
  });
}

/** The field's text after the delete key: a whole emoticon code when one ends the text, else one character. */
export function deleteBackward(value: string, codes: ReadonlySet<string>): string {
  const match = /\[[^[\]]*\]$/.exec(value);
  if (match && codes.has(match[0])) return value.slice(0, -match[0].length);
  return Array.from(value).slice(0, -1).join('');
}
