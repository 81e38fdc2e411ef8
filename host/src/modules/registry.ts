import type { Answer, ModuleOperation, ShellError } from '#contract/shell.ts';

/** The page a module instance serves. */
export interface ModulePage {
  readonly windowName: string;
  readonly frameName: string;
  /** The page's own window; only touch it while `alive()`. */
  readonly window: Window;
  alive(): boolean;
}

/** Builds one page's operations of a module; answers given to the handlers reach the page later, and only while it lives. */
export type ModuleFactory = (page: ModulePage) => Record<string, ModuleOperation>;

const loaders = new Map<string, () => Promise<ModuleFactory>>();
const loading = new Map<string, Promise<ModuleFactory>>();

/** Registers a native module by role; its code loads on the first call of one of its operations. */
export function registerModule(role: string, loader: () => Promise<ModuleFactory>): void {
  loaders.set(role, loader);
  loading.delete(role);
}

/** Whether a role is registered. */
export function hasModule(role: string): boolean {
  return loaders.has(role);
}

function load(role: string): Promise<ModuleFactory> | undefined {
  const loader = loaders.get(role);
  if (!loader) return undefined;
  let promise = loading.get(role);
  if (!promise) {
    promise = loader();
    loading.set(role, promise);
    // A failed load is tried again at the next call rather than remembered.
    promise.catch(() => loading.delete(role));
  }
  return promise;
}

/** Hands an answer to a page: later, guarded, at most while the page lives. */
export type Deliver = (run: () => void) => void;

/**
 * The module object a page gets from `require(role)`: every property is an
 * operation. Calls made before the module's code has loaded wait for it, in
 * call order; a role or operation that does not exist answers `unavailable`.
 */
export function moduleFor(role: string, page: ModulePage, deliver: Deliver): Record<string, ModuleOperation> {
  let instance: Record<string, ModuleOperation> | undefined;
  const operations = new Map<string, ModuleOperation>();
  const unavailable = (operation: string, answer: unknown, msg: string) => {
    if (typeof answer !== 'function') return;
    const err: ShellError = { msg, unavailable: { module: role, operation } };
    deliver(() => (answer as Answer<unknown>)(undefined, err));
  };
  const operation = (name: string): ModuleOperation => (options?: unknown, answer?: unknown) => {
    const guarded: Answer<unknown> | undefined =
      typeof answer === 'function' ? (ret, err) => deliver(() => (answer as Answer<unknown>)(ret, err)) : undefined;
    const pending = load(role);
    if (!pending) {
      unavailable(name, answer, `no module ${role} on this host`);
      return;
    }
    pending.then(
      (factory) => {
        if (!page.alive()) return;
        instance ??= factory(page);
        const run = instance[name];
        if (typeof run !== 'function') {
          unavailable(name, answer, `module ${role} has no operation ${name}`);
          return;
        }
        try {
          run(options, guarded);
        } catch (error) {
          unavailable(name, answer, `module ${role} failed: ${String(error)}`);
        }
      },
      (error: unknown) => unavailable(name, answer, `module ${role} could not load: ${String(error)}`),
    );
  };
  return new Proxy({} as Record<string, ModuleOperation>, {
    get(_target, property) {
      if (typeof property !== 'string' || property === 'then' || property === 'toJSON') return undefined;
      let found = operations.get(property);
      if (!found) {
        found = operation(property);
        operations.set(property, found);
      }
      return found;
    },
  });
}
