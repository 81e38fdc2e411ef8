/**
 * What the teaching-profile screens share: the framework members they use
 * beyond the shell screens' ones (upload, float box, native button), the
 * windows they report to, and small readers of server answers.
 */
import type { Shell } from '#contract/shell.ts';
import type { Framework, PageTarget, Params, RequestHandler } from '../common/framework.ts';
import { pageDeps, record, text } from '../common/framework.ts';

/** Options of a float box, as the editor's pages open it. */
export interface FloatBoxOptions {
  module: string;
  name: string;
  width?: number;
  height?: number;
  pageParam?: Record<string, unknown>;
}

/** A native button controller: `click` is set after `open`. */
export interface NativeButton {
  click: ((id: number | string) => void) | undefined;
  open(options: Record<string, unknown>): void;
}

/** The framework object as the teaching-profile screens use it. */
export interface TeachingFramework extends Framework {
  upload(path: string, params: Params | RequestHandler, handler?: RequestHandler): void;
  floatBox?(options: FloatBoxOptions): void;
  floatbox?: { scrollUp(): void; scrollDown(): void; close(): void };
  button?(): NativeButton;
}

export interface TeachingDeps {
  fw: TeachingFramework;
  shell: Shell;
}

/** The running page's framework object and bridge. */
export function teachingDeps(): TeachingDeps {
  const { fw, shell } = pageDeps();
  // The plug members and `upload` are served by the page's framework object; their shapes are the ones above.
  return { fw: fw as TeachingFramework, shell };
}

/** The teaching profile, to which the editing screens send their changes. */
export const INFOS: { win: PageTarget; frame: PageTarget } = {
  win: { module: 'ABW_me', name: 'infos' },
  frame: { module: 'me', name: 'infos' },
};

/** True for an answer whose `error` is 0 or absent: the only answers a screen acts on. */
export function accepted(body: unknown): boolean {
  const error = record(body).error;
  return error === undefined || error === 0 || error === '0';
}

/** A choice of a picker: `key` is sent, `val` is shown. */
export interface Choice {
  key: string;
  val: string;
}

/** The choices of a server list, each with a text `key` and `val`. */
export function choices(value: unknown): Choice[] {
  return Array.isArray(value) ? value.map(record).map((choice) => ({ key: text(choice.key), val: text(choice.val) })) : [];
}

/** The label of the first choice whose key is `selected`; empty when none has it. */
export function choiceLabel(list: readonly Choice[], selected: unknown): string {
  const key = text(selected);
  return list.find((choice) => choice.key === key)?.val ?? '';
}

/** Takes the focus off the inputs, so that the keyboard closes. */
export function blurInputs(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
}

/** Fills a choice list with the choices and marks the selected one. */
export function fillSelect(select: HTMLSelectElement, list: readonly Choice[], selected: string): void {
  select.replaceChildren(
    ...list.map((choice) => {
      const option = select.ownerDocument.createElement('option');
      option.value = choice.key;
      option.textContent = choice.val;
      option.selected = choice.key === selected;
      return option;
    }),
  );
  if (!list.some((choice) => choice.key === selected)) select.selectedIndex = -1;
}
