/**
 * Where a download is saved. The file always lands directly in the cache
 * directory: a caller's name or extension that carries path separators or
 * climbs with ".." is reduced to a plain file name first.
 */

export interface DownloadNaming {
  url: string;
  name?: unknown;
  stype?: unknown;
}

export interface DownloadTarget {
  /** File name without extension. */
  name: string;
  /** Extension with its leading ".", or "". */
  extension: string;
  savePath: string;
}

/** The scheme and host of an absolute or scheme-relative address: "http://cdn.example.com:8080". */
const AUTHORITY = /^(?:[a-z][a-z0-9+.-]*:)?\/\/[^/?#]*/i;

/**
 * The extension of an address: "." and the text after the last "." of its last
 * path segment, query and fragment left out. The host is no path segment, so
 * an address without a path has no extension.
 */
export function extensionOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0].replace(AUTHORITY, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot);
}

/** The text after the last path separator, so that no name reaches outside its directory. */
function plainName(text: string): string {
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/** Name, extension and save path of a download into `cacheDirectory`. */
export function downloadTarget(options: DownloadNaming, cacheDirectory: string, newName: () => string): DownloadTarget {
  const given = typeof options.name === 'string' ? plainName(options.name) : '';
  const name = given === '' || /^\.+$/.test(given) ? newName() : given;
  const extension = typeof options.stype === 'string' && options.stype !== ''
    ? plainName(options.stype)
    : extensionOf(options.url);
  const directory = cacheDirectory.replace(/\/+$/, '');
  return { name, extension, savePath: `${directory}/${name}${extension}` };
}

/** The name the completion handler gets: the save path after the cache directory and "/", up to its first ".". */
export function savedName(savePath: string, cacheDirectory: string): string {
  const directory = cacheDirectory.replace(/\/+$/, '');
  const rest = savePath.startsWith(`${directory}/`) ? savePath.slice(directory.length + 1) : plainName(savePath);
  const dot = rest.indexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}
