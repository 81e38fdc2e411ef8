/**
 * Links of cleaned markup, apart from the cleaner itself: a page that only watches its links
 * does not load the cleaner (and its library) at start.
 */

/** A link address the in-app browser may open: absolute http(s) only. */
export function webLink(href: string): string | undefined {
  try {
    const url = new URL(href, document.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Links in cleaned markup never move the page's own frame: a tap on one opens its address through
 * `open` (the in-app browser). Answers the removal of the watch.
 */
export function openLinksWith(root: Document | Element, open: (url: string, title: string) => void): () => void {
  const onClick = (event: Event) => {
    const target = event.target as Element | null;
    const anchor = target?.closest?.('a');
    if (!anchor || !root.contains(anchor)) return;
    event.preventDefault();
    const href = anchor.getAttribute('href');
    const link = href === null || href === '' ? undefined : webLink(href);
    if (link !== undefined) open(link, (anchor.textContent ?? '').trim());
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
