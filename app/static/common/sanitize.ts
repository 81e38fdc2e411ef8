/** Markup from the server or from peers, cleaned of everything active before it enters a page. */
import DOMPurify from 'dompurify';

/** The markup without scripts, event attributes or script addresses. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

/** A fragment of cleaned markup, ready to be placed. */
export function sanitizedFragment(html: string, sanitize: (html: string) => string = sanitizeHtml): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = sanitize(html);
  return template.content;
}
