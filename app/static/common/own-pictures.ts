/**
 * Which picture addresses are ours, apart from the markup cleaner: pages that only check an
 * address (avatars, banner pictures) do not load the cleaner's library for it.
 */
import { deploymentSettings } from '#extend/settings.ts';

/** Picture folders that are ours: the API server's uploads and the app package. */
const OWN_PICTURE_PATHS = ['/uploads/', '/app/'];

/** The origins that are ours: the page's own and the configured API hosts. */
export function ownOrigins(): Set<string> {
  const origins = new Set<string>([location.origin]);
  const settings = deploymentSettings();
  for (const host of [settings.productionHost, settings.testHost]) {
    try {
      origins.add(new URL(`${settings.protocol}://${host}`).origin);
    } catch {
      // A host setting that is no host adds nothing.
    }
  }
  return origins;
}

function parsed(src: string, base: string): URL | undefined {
  try {
    return new URL(src, base);
  } catch {
    return undefined;
  }
}

/** Whether a picture address is one of ours (resolved against `base`); blob: pictures of the host's file store too. */
export function ownPicture(src: string, base: string = document.baseURI): boolean {
  const url = parsed(src, base);
  if (!url) return false;
  if (url.protocol === 'blob:') return url.origin === location.origin;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return ownOrigins().has(url.origin) && OWN_PICTURE_PATHS.some((path) => url.pathname.startsWith(path));
}

/**
 * Whether a picture address lies on one of our servers, in any folder (the server's own banner
 * pictures); `base` is the API server, against which relative addresses resolve.
 */
export function serverPicture(src: string, base: string = document.baseURI): boolean {
  const url = parsed(src, base);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  return ownOrigins().has(url.origin) || url.origin === parsed(base, location.href)?.origin;
}
