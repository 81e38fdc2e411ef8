/** The empty state of a list: a short line on what the list will hold and what to do next. */
import { html, type TemplateResult } from 'lit-html';

export interface EmptyWords {
  title: string;
  hint: string;
}

/** The empty state as a list item (`li`, for lists drawn into a `ul`) or a block. */
export function emptyState(words: EmptyWords, as: 'li' | 'div' = 'div'): TemplateResult {
  const body = html`<p class="empty-title">${words.title}</p><p class="empty-hint">${words.hint}</p>`;
  return as === 'li' ? html`<li class="empty-state" role="status">${body}</li>` : html`<div class="empty-state" role="status">${body}</div>`;
}
