import type { Db } from './engine.ts';

/** The sort key of a row: the values of the list's ORDER BY columns, in order. */
export type SortKey = readonly (number | string | null)[];

/** Pages remembered per list and reader in this process; a scroll only ever asks the page after the last one. */
const PAGES_PER_SCOPE = 8;
/** Lists remembered at most (readers × lists), oldest forgotten first. */
const MAX_SCOPES = 10_000;
/** A key as the clients carry it: whole numbers, comma-separated. */
const KEY_TEXT = /^-?\d{1,16}(,-?\d{1,16}){0,7}$/;

/** A sort key as text for the clients and the shared positions; undefined for a key that is not all whole numbers. */
export function keyText(key: SortKey | undefined): string | undefined {
  if (!key || key.length === 0 || !key.every((value) => typeof value === 'number' && Number.isSafeInteger(value))) return undefined;
  return key.join(',');
}

/** The sort key of a text from `keyText`, with `columns` values; undefined for anything else. */
export function parseKey(text: unknown, columns: number): SortKey | undefined {
  if (typeof text !== 'string' || !KEY_TEXT.test(text)) return undefined;
  const key = text.split(',').map(Number);
  return key.length === columns && key.every(Number.isSafeInteger) ? key : undefined;
}

/** Where a page starts: after a sort key (keyset), or at an offset. */
export type PageStart = { after: SortKey } | { offset: number };

/**
 * Keyset paging under a page-number interface. The clients ask pages by number (1, 2, 3 … as the
 * teacher scrolls) and send the key of the last row they have (`after`); skipping (p − 1) × size
 * rows with OFFSET costs more the deeper the page. So a page starts right after the client's key,
 * or else after the last row of page p − 1 as it was last served: remembered in this process and
 * in the database, so that every worker, and a process started since, finds it. Only a page
 * nobody has served yet falls back to OFFSET.
 *
 * A side effect that is wanted: a row added or removed ahead of the reader between two pages
 * neither repeats a row nor skips one, as OFFSET would.
 */
export class PageCursors {
  private readonly scopes = new Map<string, Map<number, string>>();

  constructor(private readonly db: Db) {}

  /** Where page `p` of this list starts for this reader; `after` is the client's key, when it sent a good one. */
  async start(scope: string, p: number, size: number, columns: number, after?: SortKey): Promise<PageStart> {
    if (p <= 1) return { offset: 0 };
    if (after) return { after };
    const remembered = this.scopes.get(scope)?.get(p - 1)
      ?? (await this.db.value<string>('SELECT sort_key FROM list_positions WHERE scope = ? AND page = ?', scope, p - 1));
    const key = parseKey(remembered, columns);
    return key ? { after: key } : { offset: (p - 1) * size };
  }

  /** Notes the last row of page `p` (only a full page has a page after it); the database hears only of a change. */
  async served(scope: string, p: number, size: number, rows: number, lastKey: string | undefined): Promise<void> {
    if (rows < size || lastKey === undefined) return;
    let pages = this.scopes.get(scope);
    if (pages) {
      this.scopes.delete(scope);
    } else {
      pages = new Map();
      if (this.scopes.size >= MAX_SCOPES) this.scopes.delete(this.scopes.keys().next().value!);
    }
    // Re-inserted so that the Map's order is the order of use.
    this.scopes.set(scope, pages);
    const known = pages.get(p);
    pages.delete(p);
    pages.set(p, lastKey);
    if (pages.size > PAGES_PER_SCOPE) pages.delete(pages.keys().next().value!);
    if (known === lastKey) return;
    await this.db.run(
      'INSERT INTO list_positions (scope, page, sort_key) VALUES (?, ?, ?) ON CONFLICT (scope, page) DO UPDATE SET sort_key = excluded.sort_key',
      scope, p, lastKey,
    );
  }
}
