/** The action-bar window plug: opens the bar page in its own window; the bar page opens the content. */
import { currentPage } from '#extend/page.ts';
import { barWindowOptions, isActBarWinOptions, type BarWindowOptions } from './rules.ts';

/** What the plug needs of its page. */
export interface ActBarWinRuntime {
  readonly framework: { win: { open(options: BarWindowOptions): void } };
}

/** The plug's entry for one page: `import(options, basePath)`. */
export function create(runtime: ActBarWinRuntime): { import(...args: unknown[]): void } {
  return {
    import(...args) {
      const basePath = String(args[args.length - 1] ?? '');
      const options = args.length > 1 ? args[0] : undefined;
      if (!isActBarWinOptions(options)) {
        console.error('[corvane] actBarWin needs `module` and `name`');
        return;
      }
      runtime.framework.win.open(barWindowOptions(options, basePath));
    },
  };
}

export default {
  /** `actBarWin(options)`: opens an action-bar window. */
  import(...args: unknown[]): void {
    create({ framework: currentPage().framework }).import(...args);
  },
};
