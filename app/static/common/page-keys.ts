/**
 * The key of the last row a paged list holds. The server answers it beside each page (`after`);
 * sent back with the next page number, it lets the server start that page right after the row
 * instead of counting every row before it.
 */
import { record } from './framework.ts';

export interface PageKeys {
  /** The request parameters of page `page`: its number, and from page 2 on the key of the last row held. */
  params(page: number): { p: number; after?: string };
  /** Notes an answer with `rows` items to page `page`. */
  answered(page: number, body: unknown, rows: number): void;
}

export function pageKeys(): PageKeys {
  let after = '';
  return {
    params(page) {
      return page > 1 && after !== '' ? { p: page, after } : { p: page };
    },
    answered(page, body, rows) {
      // An empty page past the end leaves the last row where it was; a new first page starts over.
      if (rows === 0 && page > 1) return;
      const key = record(body).after;
      after = rows > 0 && typeof key === 'string' ? key : '';
    },
  };
}
