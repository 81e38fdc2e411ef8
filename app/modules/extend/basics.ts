/**
 * `Basics`: the class of the framework object, with its core utilities.
 * Loading it also gives every list of the page `last` and `remove`.
 */
import type { Shell } from '#contract/shell.ts';
import { installListOperations, lastOf } from './lists.ts';
import type { TemplatesModule } from './templates.ts';
import type { LocationHandlers } from './systems/location/1.00.00.ts';
import type { PictureRecord } from './datacom/imgCache/1.00.00.ts';

installListOperations();

const UID_TEMPLATE = 'xxxxxxxxxxxx4xxxyxxxxxxxxxxxxxxx';
const HEX = '0123456789abcdef';
const VARIANT = '89ab';

/** Parses a text shaped like a JSON object; every other value comes back unchanged. */
export function strParse(value: unknown): unknown {
  if (typeof value !== 'string' || !value.startsWith('{') || !value.endsWith('}') || !value.includes(':')) return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    // not valid JSON after all: the text stays as it was
    return value;
  }
}

/** Escapes user text for showing in a page: &, <, >, space, ', ", line feed. */
export function htmlEnCode(text: unknown): string {
  if (text === undefined || text === null || text === '') return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/ /g, '&nbsp;')
    .replace(/'/g, '&apos;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '<br>');
}

/** A random lower-case hexadecimal identifier of a version-4 shape, cut to `length` (default 32). */
export function UID(length?: unknown, random: () => number = Math.random): string {
  const digit = (set: string) => set[Math.floor(random() * set.length) % set.length];
  const full = UID_TEMPLATE.replace(/[xy]/g, (c) => (c === 'x' ? digit(HEX) : digit(VARIANT)));
  const wanted = typeof length === 'number' && length > 0 ? Math.floor(length) : UID_TEMPLATE.length;
  return full.slice(0, wanted);
}

/** A three-part version text as one comparable number: "1.2.3" → 10203. */
export function versionInt(version: string): number {
  const parts = String(version).split('.').slice(0, 3).map((part) => (part.length === 1 ? `0${part}` : part));
  const value = parseInt(parts.join(''), 10);
  return Number.isNaN(value) ? 0 : value;
}

let templates: TemplatesModule | undefined;
let templatesLoading: Promise<TemplatesModule> | undefined;

/** Loads the template layer (lit-html with the page binding) once per page. */
export function loadTemplates(): Promise<TemplatesModule> {
  templatesLoading ??= import('./templates.ts').then((module) => (templates = module));
  return templatesLoading;
}

/**
 * The template layer as the page's loader has it already: the start waits for it no longer than a
 * settled promise, where a load, even of a module at hand, waits for a turn of a thread that every
 * page of the app shares.
 */
export function provideTemplates(module: TemplatesModule): void {
  templates ??= module;
  templatesLoading ??= Promise.resolve(templates);
}

/** The class of the framework object. */
export class Basics {
  /** The framework object's own version text. */
  readonly version = '1.00.00';
  readonly #shell: Shell;

  constructor(shell: Shell) {
    this.#shell = shell;
  }

  /** Binds the page's templates: `ngBootstrap([extensions], configure)` or `ngBootstrap(configure)`. */
  ngBootstrap(...args: unknown[]): void {
    if (templates) templates.bootstrap(args);
    else loadTemplates().then((module) => module.bootstrap(args), (error: unknown) => console.error('[corvane]', error));
  }

  /** The last element of a list. */
  last<T>(list: readonly T[]): T | undefined {
    return lastOf(list);
  }

  /** Parses a text shaped like a JSON object; other values unchanged. */
  strParse(value: unknown): unknown {
    return strParse(value);
  }

  /** Escapes user text for a page. */
  htmlEnCode(text: unknown): string {
    return htmlEnCode(text);
  }

  /** A random hexadecimal identifier of `length` characters (default 32). */
  UID(length?: number): string {
    return UID(length);
  }

  /** A version text, or the app's own version, as one comparable number. */
  appVersionInt(version?: string): number {
    return versionInt(version === undefined || version === '' ? this.#shell.appVersion : version);
  }

  /** Location fix; its module replaces this member when it is registered. */
  location(_handlers: LocationHandlers): void {
    unavailable(this, 'location');
  }

  /** Image cache; its module replaces this member when it is registered. */
  imgCache(_data: PictureRecord | readonly unknown[]): void {
    unavailable(this, 'imgCache');
  }

  /** File download; its module replaces this member when it is registered. */
  download(..._args: unknown[]): void {
    unavailable(this, 'download');
  }
}

function unavailable(framework: object, member: string): void {
  const log = (framework as { log?: (m: string, d?: unknown, l?: string) => void }).log;
  if (typeof log === 'function') log(`ERROR:corvane method [${member}] is not available`, {}, 'ERROR');
}
