/**
 * Deployment settings: server hosts, protocol, channel and the addresses of
 * the download and help pages. A build may set them through the VITE_PELORA_*
 * variables; without them every value points at the server that served the
 * page, which in development runs the app and the API in one process.
 */

export interface DeploymentSettings {
  /** "http" or "https". */
  readonly protocol: 'http' | 'https';
  readonly productionHost: string;
  readonly testHost: string;
  readonly channel: string;
  readonly downloadUrl: string;
  readonly helpUrl: string;
  /** Customer-service phone number, named in the contact-phone form's hint. */
  readonly servicePhone: string;
  /** Tile server of the location screens' map: a {z}/{x}/{y} address, "" for none. */
  readonly mapTiles: string;
  /** The attribution the tile server's terms ask the map to show. */
  readonly mapAttribution: string;
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function pageOrigin(): { protocol: 'http' | 'https'; host: string } {
  const where = globalThis.location;
  const protocol = where?.protocol === 'https:' ? 'https' : 'http';
  return { protocol, host: where?.host || 'localhost:8080' };
}

/** Reads the settings of this build (development defaults: the page's own server). */
export function deploymentSettings(): DeploymentSettings {
  const origin = pageOrigin();
  const protocol = env('VITE_PELORA_PROTOCOL');
  const base = `${origin.protocol}://${origin.host}`;
  return {
    protocol: protocol === 'https' || protocol === 'http' ? protocol : origin.protocol,
    productionHost: env('VITE_PELORA_PRODUCTION_HOST') ?? origin.host,
    testHost: env('VITE_PELORA_TEST_HOST') ?? origin.host,
    channel: env('VITE_PELORA_CHANNEL') ?? 'pelora',
    downloadUrl: env('VITE_PELORA_DOWNLOAD_URL') ?? `${base}/download`,
    helpUrl: env('VITE_PELORA_HELP_URL') ?? `${base}/help`,
    servicePhone: env('VITE_PELORA_SERVICE_PHONE') ?? '400-000-0000',
    mapTiles: env('VITE_PELORA_MAP_TILES') ?? '',
    mapAttribution: env('VITE_PELORA_MAP_ATTRIBUTION') ?? '',
  };
}
