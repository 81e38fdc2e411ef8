/** The page this copy of the framework serves: its bridge and its framework object (one per page). */
import type { Shell } from '#contract/shell.ts';
import type { Corvane } from './types.ts';

export interface CurrentPage {
  shell: Shell;
  framework: Corvane;
}

let current: CurrentPage | undefined;

/** Records the page once start-up has built its framework object. */
export function setCurrentPage(page: CurrentPage): void {
  current = page;
}

/** The page's bridge and framework object; plugs reach the page through it. */
export function currentPage(): CurrentPage {
  if (!current) throw new Error('the framework has not started in this page');
  return current;
}
