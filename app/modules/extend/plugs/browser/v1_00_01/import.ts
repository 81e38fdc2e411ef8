/** The in-app browser plug: opens its window with the caller's options as page parameters. */

import { isRecord } from '#extend/safe.ts';
import { currentPage } from '#extend/page.ts';

export const MODULE = 'browser';
export const PAGE = 'v1_00_01';

/** Options of a browser call. */
export interface BrowserOptions {
  url: string;
  title?: string;
  bounces?: boolean;
  pageParam?: Record<string, unknown>;
}

/** What the plug needs of its page. */
export interface BrowserPlugRuntime {
  readonly framework: { win: { open(options: Record<string, unknown>): void } };
}

/** The plug's entry for one page: `import(options, basePath)`. */
export function create(runtime: BrowserPlugRuntime): { import(...args: unknown[]): void } {
  return {
    import(...args) {
      const path = String(args[args.length - 1] ?? '');
      const options = args.length > 1 ? args[0] : undefined;
      if (!isRecord(options) || typeof options.url !== 'string' || options.url === '') {
        console.error('[corvane] browser needs `url`');
        return;
      }
      runtime.framework.win.open({
        module: MODULE,
        name: PAGE,
        url: `${path}index.html`,
        bounces: false,
        slidBackEnabled: false,
        pageParam: { ...options, path },
      });
    },
  };
}

export default {
  /** `browser(options)`: opens the in-app browser window. */
  import(...args: unknown[]): void {
    create({ framework: currentPage().framework }).import(...args);
  },
};
