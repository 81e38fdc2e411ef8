/**
 * Markup from the server or from peers, cut down to one strict allow-list before it enters a page:
 * text structure, pictures of our own, and web links, nothing that runs, styles, asks for input,
 * frames another page or fetches from a foreign host.
 */
import DOMPurify from 'dompurify';
import { ownPicture } from './own-pictures.ts';
import { webLink } from './links.ts';

// Kept here too for the callers that clean markup and watch its links in one place.
export { openLinksWith, webLink } from './links.ts';

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
  // The parse root; some DOM implementations hand it to the cleaner as a node of its own.
  'body',
];

/** `img-md5` is the app's own inert mark: it names a picture for the image cache. */
const ALLOWED_ATTR = ['alt', 'class', 'colspan', 'height', 'href', 'id', 'img-md5', 'rowspan', 'src', 'title', 'width'];

export { ownPicture };

let hooked = false;

function hookOnce(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src');
      if (src !== null && !ownPicture(src)) node.removeAttribute('src');
      node.removeAttribute('srcset');
    } else if (node.nodeName === 'A') {
      const href = node.getAttribute('href');
      const link = href === null ? undefined : webLink(href);
      if (link === undefined) node.removeAttribute('href');
      else node.setAttribute('href', link);
    }
  });
}

/** The markup cut down to the strict profile. */
export function sanitizeHtml(html: string): string {
  hookOnce();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: true,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    KEEP_CONTENT: true,
  });
}

/** A fragment of cleaned markup, ready to be placed. */
export function sanitizedFragment(html: string, sanitize: (html: string) => string = sanitizeHtml): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = sanitize(html);
  return template.content;
}
