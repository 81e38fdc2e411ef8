/**
 * Paths in the cache directory. Every path a page names for a file the host
 * writes or reads is confined here: "..", "." and empty segments are dropped
 * (never climbing above the directory), and a name outside the directory,
 * absolute or not, is taken as a name inside it.
 */

/** The cache directory without a trailing "/"; "" stands for the root. */
export function cacheRoot(cacheDirectory: string): string {
  return normalise(cacheDirectory);
}

/** The confined path inside the cache directory for any name a page gives; undefined when nothing of a name remains. */
export function confineToCache(cacheDirectory: string, name: string): string | undefined {
  const root = cacheRoot(cacheDirectory);
  let relative = name.replace(/\\/g, '/');
  if (root && (relative === root || relative.startsWith(`${root}/`))) relative = relative.slice(root.length);
  const segments = segmentsOf(relative);
  if (segments.length === 0) return undefined;
  return `${root}/${segments.join('/')}`;
}

/** True when a path (as a page names it) lies in the cache directory, without confining it. */
export function isCachePath(cacheDirectory: string, path: string): boolean {
  const root = cacheRoot(cacheDirectory);
  return root !== '' && path.replace(/\\/g, '/').startsWith(`${root}/`);
}

/** Joins a directory and a name inside the cache directory. */
export function cacheFile(cacheDirectory: string, ...parts: string[]): string {
  return confineToCache(cacheDirectory, parts.join('/')) ?? `${cacheRoot(cacheDirectory)}/file`;
}

/** Path segments with "." and empty pieces dropped and ".." resolved, never above the start. */
export function segmentsOf(path: string): string[] {
  const segments: string[] = [];
  for (const piece of path.replace(/\\/g, '/').split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') segments.pop();
    else segments.push(piece);
  }
  return segments;
}

function normalise(directory: string): string {
  const segments = segmentsOf(directory);
  return segments.length ? `/${segments.join('/')}` : '';
}

/** A random name of `length` letters and digits, for files the host names itself. */
export function randomName(length = 16): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let name = '';
  for (const byte of bytes) name += alphabet[byte % alphabet.length];
  return name;
}
