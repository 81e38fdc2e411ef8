/**
 * The template layer: lit-html, bound to the page as the template module
 * "autoModule". A screen attaches its view in the configure function; the
 * binding draws it into the page and draws it again at each `update()`.
 */
import { html, nothing, render, svg } from 'lit-html';
import { isRecord, safeCall } from './safe.ts';

/** Extensions of the template library, by the names pages ask for. */
const EXTENSIONS: Record<string, () => Promise<unknown>> = {
  repeat: () => import('lit-html/directives/repeat.js'),
  classMap: () => import('lit-html/directives/class-map.js'),
  styleMap: () => import('lit-html/directives/style-map.js'),
  ifDefined: () => import('lit-html/directives/if-defined.js'),
  unsafeHTML: () => import('lit-html/directives/unsafe-html.js'),
  until: () => import('lit-html/directives/until.js'),
  live: () => import('lit-html/directives/live.js'),
  ref: () => import('lit-html/directives/ref.js'),
  when: () => import('lit-html/directives/when.js'),
  map: () => import('lit-html/directives/map.js'),
  guard: () => import('lit-html/directives/guard.js'),
  cache: () => import('lit-html/directives/cache.js'),
  keyed: () => import('lit-html/directives/keyed.js'),
};

/** The template module a page's configure function receives. */
export interface TemplateModule {
  readonly name: 'autoModule';
  /** The extension names it depends on. */
  readonly requires: readonly string[];
  /** The loaded extension modules, by name. */
  readonly extensions: Readonly<Record<string, unknown>>;
  readonly html: typeof html;
  readonly svg: typeof svg;
  readonly nothing: typeof nothing;
  /** The view the screen attaches; drawn into `root`. */
  view?: () => unknown;
  /** Where the view is drawn; the page body unless the screen names another element. */
  root?: Element;
  /** Draws the view again. */
  update(): void;
}

/** What the lazily loaded template layer offers. */
export interface TemplatesModule {
  bootstrap(args: readonly unknown[]): void;
}

/** Starts the page's template binding from the arguments of `ngBootstrap`. */
export function bootstrap(args: readonly unknown[]): void {
  const names = Array.isArray(args[0]) ? (args[0] as unknown[]).filter((n): n is string => typeof n === 'string') : [];
  const configure = Array.isArray(args[0]) ? args[1] : args[0];
  if (names.length === 0) {
    bind([], {}, configure);
    return;
  }
  Promise.all(names.map((name) => (EXTENSIONS[name] ? EXTENSIONS[name]() : Promise.reject(new Error(`no template extension ${name}`)))))
    .then((loaded) => bind(names, Object.fromEntries(names.map((name, i) => [name, loaded[i]])), configure))
    .catch((error: unknown) => console.error('[corvane]', error));
}

function bind(requires: string[], extensions: Record<string, unknown>, configure: unknown): void {
  const module: TemplateModule = {
    name: 'autoModule',
    requires,
    extensions,
    html,
    svg,
    nothing,
    update() {
      if (typeof module.view !== 'function') return;
      const target = module.root ?? document.body;
      try {
        render(module.view(), target as HTMLElement);
      } catch (error) {
        console.error('[corvane] template failed:', error);
      }
    },
  };
  safeCall(configure, module);
  if (isRecord(module) && typeof module.view === 'function') module.update();
}
