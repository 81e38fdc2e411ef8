/**
 * Addresses of files: "widget://" names a file of the app package, a path in
 * the cache directory a file of the host's file store, anything else a web
 * address. The app package lies under the app root directory; "../" never
 * leaves it.
 */
import type { FileStore } from '../modules/support/context.ts';
import { confineToCache, isCachePath, segmentsOf } from './cachePath.ts';

export const WIDGET_SCHEME = 'widget://';

/** What resolving an address needs from the host. */
export interface AddressContext {
  readonly cacheDirectory: string;
  readonly appRootDirectory: string;
  readonly files: FileStore;
  /** Fetch to use; the global one by default (tests pass their own). */
  readonly fetch?: typeof fetch;
}

export type ResolvedAddress =
  | { kind: 'app'; url: string }
  | { kind: 'cache'; path: string }
  | { kind: 'web'; url: string }
  | { kind: 'invalid' };

/** The URL path of a file of the app package named by a "widget://" address. */
export function appFileUrl(appRootDirectory: string, widgetAddress: string): string {
  const rest = widgetAddress.startsWith(WIDGET_SCHEME) ? widgetAddress.slice(WIDGET_SCHEME.length) : widgetAddress;
  const root = segmentsOf(appRootDirectory);
  const file = segmentsOf(rest.split(/[?#]/, 1)[0]);
  return `/${[...root, ...file].join('/')}`;
}

/** Sorts an address into app file, cache file or web address. */
export function resolveAddress(context: Pick<AddressContext, 'cacheDirectory' | 'appRootDirectory'>, address: string): ResolvedAddress {
  if (typeof address !== 'string' || address.trim() === '') return { kind: 'invalid' };
  if (address.startsWith(WIDGET_SCHEME)) return { kind: 'app', url: appFileUrl(context.appRootDirectory, address) };
  if (isCachePath(context.cacheDirectory, address)) {
    const path = confineToCache(context.cacheDirectory, address);
    return path ? { kind: 'cache', path } : { kind: 'invalid' };
  }
  if (/^https?:\/\//i.test(address) || address.startsWith('/')) return { kind: 'web', url: address };
  return { kind: 'invalid' };
}

/** A URL every page can load for an address: the app file, the stored file's address, or the web address itself. */
export async function loadableUrl(context: AddressContext, address: string): Promise<string | undefined> {
  const resolved = resolveAddress(context, address);
  switch (resolved.kind) {
    case 'app':
    case 'web':
      return resolved.url;
    case 'cache':
      return (await context.files.urlOf(resolved.path)) ?? undefined;
    default:
      return undefined;
  }
}

/** The file named by an address as a blob; throws with a reason when there is none. */
export async function loadBlob(context: AddressContext, address: string): Promise<Blob> {
  const resolved = resolveAddress(context, address);
  if (resolved.kind === 'invalid') throw new Error(`not a file address: ${String(address)}`);
  if (resolved.kind === 'cache') {
    const blob = await context.files.get(resolved.path);
    if (!blob) throw new Error(`no such file: ${resolved.path}`);
    return blob;
  }
  const response = await (context.fetch ?? fetch)(resolved.url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${resolved.url}`);
  return response.blob();
}
