/** Puts a cached picture's local copy into every element of a page marked with its identity. */

/** Sets `url` as the source of every picture element whose `img-md5` is `md5`; answers how many changed. */
export function showCachedPicture(root: ParentNode, md5: string, url: string): number {
  let changed = 0;
  for (const element of root.querySelectorAll('[img-md5]')) {
    // Compared as attribute text, not through a selector, so any identity text is safe.
    if (element.getAttribute('img-md5') !== md5) continue;
    if (element.getAttribute('src') === url) continue;
    element.setAttribute('src', url);
    changed += 1;
  }
  return changed;
}
