/** The native button plug: each call gives a new button controller. */
import { createButton, type ButtonController, type ButtonRuntime } from './controller.ts';

/** The plug's entry for one page: `import()` returns a new controller. */
export function create(runtime: ButtonRuntime): { import(...args: unknown[]): ButtonController } {
  return {
    import() {
      return createButton(runtime);
    },
  };
}
