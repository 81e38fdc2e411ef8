/**
 * Content items of an illustrated text: texts with "<br>" line breaks and
 * pictures by address, kept in display order and stored as JSON text.
 */
import { record, text } from '../common/framework.ts';

export interface ContentItem {
  type: 'text' | 'image';
  content: string;
  /** Set on a text appended by the text box; never stored. */
  index?: number;
}

/** The items of a content text; an empty or unreadable text is an empty list, entries of another type are left out. */
export function parseContent(contentText: unknown): ContentItem[] {
  const source = text(contentText).trim();
  if (source === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map(record)
    .filter((item) => item.type === 'text' || item.type === 'image')
    .map((item) => ({ type: item.type as ContentItem['type'], content: text(item.content) }));
}

/** The content text of the items: each item's `type` and `content` only. */
export function contentText(items: readonly ContentItem[]): string {
  return JSON.stringify(items.map((item) => ({ type: item.type, content: item.content })));
}

const BREAK = /<br\s*\/?>/gi;

/** A typed text as content: every line break written as "<br>". */
export function toContent(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, '<br>');
}

/** Content text as the text box shows it: every "<br>" a line break. */
export function fromContent(content: string): string {
  return content.replace(BREAK, '\n');
}
