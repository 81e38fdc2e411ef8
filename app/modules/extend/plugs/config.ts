/**
 * `Plugs`: the plug registry, in registration order. A plug is listed here
 * once its folder `<name>/<version>/` with its `import` module is in the package.
 */

export interface PlugEntry {
  name: string;
  /** "v", major, "_", minor (two digits), "_", patch (two digits). */
  version: string;
  /** Absent counts as true: loaded on first call. */
  async?: boolean;
  /** Absent counts as true. */
  enable?: boolean;
}

/** The registry. */
export const plugs: readonly PlugEntry[] = [
  { name: 'floatBox', version: 'v2_00_01', async: false, enable: true },
  { name: 'actBarWin', version: 'v1_00_01', async: true, enable: true },
  { name: 'loader', version: 'v1_00_01', async: false, enable: true },
  { name: 'browser', version: 'v1_00_01', async: true, enable: true },
  { name: 'button', version: 'v1_00_01', async: false, enable: true },
];
