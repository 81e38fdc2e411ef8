/** The sort key of a row: the values of the list's ORDER BY columns, in order. */
export type SortKey = readonly (number | string | null)[];

/** Pages remembered per list and reader; a scroll only ever asks the page after the last one. */
const PAGES_PER_SCOPE = 8;
/** Lists remembered at most (readers × lists), oldest forgotten first. */
const MAX_SCOPES = 10_000;

/**
 * Keyset paging under a page-number interface. The clients ask pages by number (1, 2, 3 … as
 * the teacher scrolls); skipping (p − 1) × size rows with OFFSET costs more the deeper the page.
 * So each answer remembers the sort key of its last row, and the next page of the same list
 * starts right after it, at the cost of page 1 wherever it is. A page asked without its
 * predecessor (another worker served it, or it was forgotten) falls back to OFFSET.
 *
 * A side effect that is wanted: a row added or removed ahead of the reader between two pages
 * neither repeats a row nor skips one, as OFFSET would.
 */
export class PageCursors {
  private readonly scopes = new Map<string, Map<number, SortKey>>();

  /** Where page `p` of this list starts for this reader: after the key, or at this offset. */
  start(scope: string, p: number, size: number): { after: SortKey } | { offset: number } {
    if (p > 1) {
      const after = this.scopes.get(scope)?.get(p - 1);
      if (after) return { after };
    }
    return { offset: (p - 1) * size };
  }

  /** Notes the last row of page `p` (only a full page has a page after it). */
  served(scope: string, p: number, size: number, rows: number, lastKey: SortKey | undefined): void {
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
    pages.delete(p);
    pages.set(p, lastKey);
    if (pages.size > PAGES_PER_SCOPE) pages.delete(pages.keys().next().value!);
  }
}
