/**
 * Facades: each framework member hands its call to the registered version of
 * its module, loaded on first use. Calls always take effect after they have
 * returned, and a module that fails to load or an operation that fails never
 * throws back into the caller.
 */
import type { Runtime } from './types.ts';

/** What a version file exports: a factory of the module's operations for one page. */
export interface VersionModule {
  create(runtime: Runtime): Record<string, unknown>;
}

/** Version files of one family, as `import.meta.glob` gives them ("./ajax/1.00.34.ts" → loader). */
export type VersionFiles = Record<string, () => Promise<unknown>>;

/** Module name → version text. */
export type VersionRegistry = Readonly<Record<string, string>>;

/** Path of a module version's file within its family folder. */
export function versionFile(module: string, version: string): string {
  return `./${module}/${version}.ts`;
}

/** Loads each module of a family at most once per page, built with the page's runtime. */
export function familyLoader(
  family: string,
  registry: VersionRegistry,
  files: VersionFiles,
  runtime: () => Runtime,
): (module: string) => Promise<Record<string, unknown>> {
  const loaded = new Map<string, Promise<Record<string, unknown>>>();
  return (module) => {
    let pending = loaded.get(module);
    if (!pending) {
      const version = registry[module];
      const load = version === undefined ? undefined : files[versionFile(module, version)];
      pending = load
        ? load().then((file) => {
            const factory = (file as Partial<VersionModule>).create;
            if (typeof factory !== 'function') throw new Error(`${family}/${module} ${version} has no create()`);
            return factory(runtime());
          })
        : Promise.reject(new Error(`${family}: no file for ${module} ${version ?? '(unregistered)'}`));
      loaded.set(module, pending);
    }
    return pending;
  };
}

/**
 * A facade operation: at each call, loads the module and calls the named
 * operation (or `operation.member`) with the caller's arguments, plus any
 * leading arguments the facade adds (the request variant).
 */
export function forward(
  load: (module: string) => Promise<Record<string, unknown>>,
  module: string,
  operation: string,
  member?: string,
  ...leading: unknown[]
): (...args: unknown[]) => void {
  return (...args) => {
    load(module)
      .then((operations) => {
        const owner = member === undefined ? operations : operations[operation];
        const fn = member === undefined ? operations[operation] : (owner as Record<string, unknown> | undefined)?.[member];
        if (typeof fn !== 'function') throw new Error(`${module} has no operation ${operation}${member ? '.' + member : ''}`);
        (fn as (...a: unknown[]) => unknown).apply(owner, [...leading, ...args]);
      })
      .catch((error: unknown) => console.error('[corvane]', error));
  };
}

/** An operation of a facade member: it takes what it is given, acts later and returns nothing. */
type MemberOperation = (...args: never) => void;

/**
 * A member made of several operations of one module (`data.publish`, `win.open`, …), typed as the
 * member it forwards to: `names` must list the member's own operations.
 */
export function forwardGroup<M extends { [K in keyof M]: MemberOperation }>(
  load: (module: string) => Promise<Record<string, unknown>>,
  module: string,
  operation: string,
  names: readonly (keyof M & string)[],
): M {
  const group: Record<string, (...args: unknown[]) => void> = {};
  for (const name of names) group[name] = forward(load, module, operation, name);
  // Each listed operation takes any arguments and returns nothing, which every member operation accepts.
  return Object.assign({} as M, group);
}
