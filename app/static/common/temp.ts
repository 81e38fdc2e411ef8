/**
 * List rendering of the message screens: a template file of the page's module
 * is rendered with the data and placed beside its holder element. Templates
 * insert message texts unescaped (they are markup), so the whole output is
 * sanitised before it enters the page.
 */
import { Eta } from 'eta/core';
import { peerText } from './peer-text.ts';
import { sanitizeHtml, sanitizedFragment } from './sanitize.ts';

export const NO_DATA_TEXT = '没有更多数据了!';
export const LOADING_NOTE_TEXT = '加载中...';
const NO_DATA_CLASS = 'temp-nodata';
const LOADING_NOTE_CLASS = 'temp-loadnote';

export interface TempOptions {
  noDataMsg?: string;
  page?: number | string;
  refreshClear?: string;
  renderCon?: string | Element;
  render?: number;
  noFirstData?: boolean;
  loadText?: string;
  /** Hands the rendered list to the image cache. */
  imgCache?: (list: unknown[]) => void;
}

/** A template compiled at build time; rendered with the template engine as `this`. */
export type CompiledTemplate = (this: unknown, data?: object, options?: object) => string;

/** Loads a template file by its address relative to the page: its text, or its build-time compiled form. */
export type TemplateSource = (file: string) => Promise<string | CompiledTemplate>;

const bundledTemplates = import.meta.glob<CompiledTemplate>('/app/static/**/*.eta', { query: '?compiled', import: 'default' });

/** Template files of the app package, found by their path under the page's folder, compiled by the build. */
export const packageTemplates: TemplateSource = async (file) => {
  const path = new URL(file, document.baseURI).pathname;
  const load = bundledTemplates[path];
  if (!load) throw new Error(`template file not found: ${file}`);
  return load();
};

// The build compiles the package's templates with these same settings (vite.config.ts).
const eta = new Eta({ autoEscape: false, useWith: false });
const resetBlocks = new WeakMap<Element, Element>();

/** Where templates come from and how output is cleaned; tests replace them. */
export interface TempEnvironment {
  source: TemplateSource;
  sanitize: (html: string) => string;
}

function note(className: string, message: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.textContent = message;
  element.style.cssText = 'text-align:center;font-size:0.75rem;color:#6b6b6b;padding:10px 0;';
  return element;
}

/**
 * Renders `data` through the template `file` next to the holder `holderId`;
 * `done` runs once the output is placed, never when it is empty.
 */
export async function temp(
  holderId: string,
  file: string,
  data: unknown,
  reset: boolean,
  options: TempOptions = {},
  done?: () => void,
  { source, sanitize }: TempEnvironment = { source: packageTemplates, sanitize: sanitizeHtml },
): Promise<void> {
  const fragmentOf = (html: string) => sanitizedFragment(html, sanitize);
  const holder = document.getElementById(holderId);
  if (!holder) throw new Error(`template holder not found: ${holderId}`);
  const template = await source(file);
  const input = { list: data, page: options.page ?? 'no', peerText };
  const output = (typeof template === 'string' ? eta.renderString(template, input) : eta.render(template, input)).trim();
  const empty = output === '';
  if (empty) document.querySelectorAll('[temp_loading], .temp_loading, #temp_loading').forEach((element) => element.remove());

  document.querySelectorAll(`.${NO_DATA_CLASS}`).forEach((element) => element.remove());
  if (String(options.page) === '1' && options.refreshClear) {
    document.querySelectorAll(options.refreshClear).forEach((element) => element.remove());
  }

  const container = typeof options.renderCon === 'string' ? document.querySelector(options.renderCon) : (options.renderCon ?? null);
  if (reset && !container) {
    resetBlocks.get(holder)?.remove();
    const block = document.createElement('div');
    block.style.display = 'contents';
    block.append(fragmentOf(output));
    holder.before(block);
    resetBlocks.set(holder, block);
  } else if (reset && container) {
    container.replaceChildren(fragmentOf(output));
  } else if (!container) {
    if (!empty && options.render !== 2) holder.before(fragmentOf(output));
    else holder.after(fragmentOf(output));
  } else {
    container.append(fragmentOf(output));
  }

  document.querySelectorAll(`.${LOADING_NOTE_CLASS}`).forEach((element) => element.remove());

  if (empty) {
    if (!options.noFirstData) {
      const message = note(NO_DATA_CLASS, options.noDataMsg ?? NO_DATA_TEXT);
      if (options.render === 2) document.body.prepend(message);
      else document.body.append(message);
    }
    return;
  }
  if (!reset && options.loadText !== 'no' && document.documentElement.scrollHeight > window.innerHeight) {
    document.body.append(note(LOADING_NOTE_CLASS, LOADING_NOTE_TEXT));
  }
  options.imgCache?.(Array.isArray(data) ? data : [data]);
  done?.();
}
