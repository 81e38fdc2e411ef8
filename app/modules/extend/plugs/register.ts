/**
 * The import protocol: each enabled plug of the registry becomes a member of
 * the framework object that calls the plug's `import` with the caller's
 * arguments and the plug's base path last.
 */
import { isRecord } from '../safe.ts';
import type { Corvane } from '../types.ts';
import type { PlugEntry } from './config.ts';

/** What a plug's `import` module exports (as its default export or as named exports). */
export interface PlugModule {
  import: (...args: unknown[]) => unknown;
  methods?: Record<string, unknown>;
}

/** Plug entry modules, as `import.meta.glob` gives them ("./loader/v1_00_01/import.ts" → loader). */
export type PlugFiles = Record<string, () => Promise<unknown>>;

/**
 * The plugs that every page script calls at its top level come with the
 * framework itself, which spares each page one more round trip before its
 * script starts. Any other plug (or one missing here) loads on demand.
 */
const bundled: Record<string, unknown> = import.meta.glob(['./loader/*/import.ts', './floatBox/*/import.ts', './button/*/import.ts'], { eager: true });

const files: PlugFiles = {
  ...import.meta.glob('./*/*/import.ts'),
  ...Object.fromEntries(Object.entries(bundled).map(([path, module]) => [path, () => Promise.resolve(module)])),
};

/** The plug's base path: the plug directory, its name, "/", its version, "/". */
export function plugBasePath(plugDirectory: string, entry: PlugEntry): string {
  return `${plugDirectory}${entry.name}/${entry.version}/`;
}

function isPlugModule(value: unknown): value is PlugModule {
  return isRecord(value) && typeof value.import === 'function';
}

function entryModule(file: unknown): PlugModule {
  const candidate = isRecord(file) && isRecord(file.default) ? file.default : file;
  if (!isPlugModule(candidate)) throw new Error('plug module has no import()');
  return candidate;
}

function clash(framework: Corvane, name: string): void {
  framework.log(`ERROR:corvane already exists method [${name}]`, {}, 'ERROR');
}

/**
 * Registers the plugs in order. Asynchronous members exist at once; the
 * answer settles when every synchronous plug's member is in place (or its
 * module failed to load).
 */
export function registerPlugs(framework: Corvane, registry: readonly PlugEntry[], plugDirectory: string, plugFiles: PlugFiles = files): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const entry of registry) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || entry.name === '') continue;
    if (entry.name in framework) {
      clash(framework, entry.name);
      continue;
    }
    if (entry.enable === false) continue;
    const basePath = plugBasePath(plugDirectory, entry);
    const load = plugFiles[`./${entry.name}/${entry.version}/import.ts`];
    let loading: Promise<PlugModule> | undefined;
    const module = () => (loading ??= load ? load().then(entryModule) : Promise.reject(new Error(`no plug ${entry.name} ${entry.version}`)));

    if (entry.async !== false) {
      // Plugs add members of their own names to the framework object.
      Reflect.set(framework, entry.name, (...args: unknown[]): void => {
        module()
          .then((plug) => plug.import(...args, basePath))
          .catch((error: unknown) => console.error('[corvane] plug', entry.name, error));
      });
      continue;
    }
    waits.push(
      module().then(
        (plug) => {
          if (entry.name in framework) {
            clash(framework, entry.name);
            return;
          }
          Reflect.set(framework, entry.name, (...args: unknown[]): unknown => plug.import(...args, basePath));
          for (const [name, method] of Object.entries(isRecord(plug.methods) ? plug.methods : {})) {
            if (name === '' || name in framework) clash(framework, name);
            else Reflect.set(framework, name, method);
          }
        },
        (error: unknown) => console.error('[corvane] plug', entry.name, error),
      ),
    );
  }
  return Promise.all(waits).then(() => undefined);
}
