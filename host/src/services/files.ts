import { FILES_STORE, inStore } from './idb.ts';

/** Directory (a path, no scheme) under which every file of the host's store lives. */
export const CACHE_DIRECTORY = '/pelora-cache';

/** The normal form of a path in the cache directory, or undefined for anything outside it. */
export function cachePath(path: string): string | undefined {
  if (typeof path !== 'string' || !path.startsWith(`${CACHE_DIRECTORY}/`)) return undefined;
  const parts: string[] = [];
  for (const part of path.slice(CACHE_DIRECTORY.length + 1).split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') return undefined;
    parts.push(part);
  }
  return parts.length ? `${CACHE_DIRECTORY}/${parts.join('/')}` : undefined;
}

function checked(path: string): string {
  const normal = cachePath(path);
  if (!normal) throw new Error(`not a path in ${CACHE_DIRECTORY}: ${path}`);
  return normal;
}

/**
 * Files the host produced (picked pictures, downloads, cached images), named
 * by paths under the cache directory and kept as Blobs in the host database.
 */
export class FileStore {
  private urls = new Map<string, string>();

  /** Stores a file under a path in the cache directory. */
  async put(path: string, blob: Blob): Promise<string> {
    const key = checked(path);
    await inStore(FILES_STORE, 'readwrite', (store) => store.put(blob, key));
    this.revoke(key);
    return key;
  }

  /** The stored file, or undefined. */
  async get(path: string): Promise<Blob | undefined> {
    const key = cachePath(path);
    if (!key) return undefined;
    const found: unknown = await inStore(FILES_STORE, 'readonly', (store) => store.get(key));
    return found instanceof Blob ? found : undefined;
  }

  /** An address every page of this origin can load the file from, or undefined when there is no such file. */
  async urlOf(path: string): Promise<string | undefined> {
    const key = cachePath(path);
    if (!key) return undefined;
    const known = this.urls.get(key);
    if (known) return known;
    const blob = await this.get(key);
    if (!blob) return undefined;
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  /** Removes one file. */
  async remove(path: string): Promise<void> {
    const key = checked(path);
    await inStore(FILES_STORE, 'readwrite', (store) => store.delete(key));
    this.revoke(key);
  }

  /** Empties the cache directory. */
  async clear(): Promise<void> {
    await inStore(FILES_STORE, 'readwrite', (store) => store.clear());
    for (const key of [...this.urls.keys()]) this.revoke(key);
  }

  private revoke(key: string): void {
    const url = this.urls.get(key);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(key);
  }
}
