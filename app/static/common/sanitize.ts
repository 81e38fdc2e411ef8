/** Markup from the server or from peers, cleaned of everything active before it enters a page. */
import DOMPurify from 'dompurify';

/** Inert marks the app's own modules read from rendered markup: `img-md5` names a picture for the image cache. */
const APP_ATTRIBUTES = ['img-md5'];

/** The markup without scripts, event attributes or script addresses. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: APP_ATTRIBUTES });
}

/** A fragment of cleaned markup, ready to be placed. */
export function sanitizedFragment(html: string, sanitize: (html: string) => string = sanitizeHtml): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = sanitize(html);
  return template.content;
}
