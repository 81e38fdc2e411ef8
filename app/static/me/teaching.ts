/**
 * What the teaching-profile screens share: the framework members they use
 * beyond the shell screens' ones (upload, float box, native button), the
 * windows they report to, and small readers of server answers.
 */
import type { Shell } from '#contract/shell.ts';
import type { Framework, PageTarget } from '../common/framework.ts';
import { pageDeps, record, text } from '../common/framework.ts';

/** A native button controller: `click` is set after `open`. */
export type { ButtonController as NativeButton } from '#extend/plugs/button/v1_00_01/controller.ts';

/** The framework object as the teaching-profile screens use it: the screens' shared view of it. */
export type TeachingFramework = Framework;

export interface TeachingDeps {
  fw: TeachingFramework;
  shell: Shell;
}

/** The running page's framework object and bridge. */
export function teachingDeps(): TeachingDeps {
  const { fw, shell } = pageDeps();
  return { fw, shell };
}

/** The teaching profile, to which the editing screens send their changes. */
export const INFOS: { win: PageTarget; frame: PageTarget } = {
  win: { module: 'ABW_me', name: 'infos' },
  frame: { module: 'me', name: 'infos' },
};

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
