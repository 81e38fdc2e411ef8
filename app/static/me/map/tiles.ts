/** The tile server of the location screens' map, from the deployment's setting. */

/** The one line the map shows when its tiles cannot load… */
export const TILES_UNAVAILABLE = '地图暂时无法显示，仍可搜索地点';
/** …and its end while a list of places lies below the map to choose from. */
export const TILES_OR_LIST = '或在下方列表中选择';

/** A tile server: a {z}/{x}/{y} address and the attribution its terms ask for. */
export interface TileSource {
  url: string;
  attribution: string;
}

/**
 * The tile server of a setting: an http(s) address, or a path on the page's own
 * server, holding {z}, {x} and {y}. Nothing for an empty or any other setting.
 */
export function tileSource(url: string | undefined, attribution: string | undefined): TileSource | undefined {
  const template = (url ?? '').trim();
  if (!/^(?:https?:\/\/[^/]|\/[^/])/.test(template) || !['{z}', '{x}', '{y}'].every((part) => template.includes(part))) return undefined;
  return { url: template, attribution: (attribution ?? '').trim() };
}
