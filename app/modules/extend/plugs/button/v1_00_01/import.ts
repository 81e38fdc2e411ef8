/** The native button plug: each call gives a new button controller. */
import { currentPage } from '#extend/page.ts';
import { createButton, type ButtonController, type ButtonRuntime } from './controller.ts';

/** The plug's entry for one page: `import()` returns a new controller. */
export function create(runtime: ButtonRuntime): { import(...args: unknown[]): ButtonController } {
  return {
    import() {
      return createButton(runtime);
    },
  };
}

function runtime(): ButtonRuntime {
  const { shell, framework } = currentPage();
  return { shell, configs: framework.configs, framework };
}

export default {
  /** `button()`: a new native button controller. */
  import(...args: unknown[]): ButtonController {
    return create(runtime()).import(...args);
  },
};
