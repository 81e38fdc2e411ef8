/** The chat input bar's markup and style: the bar as its state has it, the taps handed to its operations. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOf } from '../../outside.ts';

/**
 * A code and its picture: picking it puts `text` into the field, and the view loads `name` as a
 * .png under the model's `source`.
 */
export interface Emoticon {
  /**
   * Also collected into the set of codes that lets the delete key take a whole code at once.
   */
  text: string;
  name: string;
}

/**
 * The field's numbers belong with `fit`: 12px of padding and 2px of border make its 14, and
 * 1.25rem is its 20 per row at a 16px root, so one row is 34px. Change them together.
 */
export const STYLE = `
[hidden] { display: none !important; }
:host { all: initial; position: absolute; left: 0; right: 0; bottom: 0; z-index: 30; display: block; font-family: -apple-system, "PingFang SC", sans-serif; }
.bar { display: flex; align-items: flex-end; gap: 6px; padding: 7px 8px; background: #f7f7f7; border-top: 1px solid #ddd; }
.icon { flex: none; width: 34px; height: 34px; padding: 2px; border: 0; background: none; cursor: pointer; }
.icon img { width: 30px; height: 30px; display: block; }
textarea { flex: 1; min-width: 0; height: 34px; max-height: 96px; padding: 6px 8px; border: 1px solid #ccc; border-radius: 5px; font-family: inherit; font-size: 0.9375rem; line-height: 1.25rem; resize: none; box-sizing: border-box; background: #fff; outline: none; }
.send { flex: none; height: 34px; padding: 0 12px; border: 0; border-radius: 5px; background: #d4373c; color: #fff; font-size: 0.875rem; cursor: pointer; }
.panel { height: 200px; overflow-y: auto; touch-action: pan-y; background: #f7f7f7; border-top: 1px solid #e5e5e5; }
.faces { display: grid; grid-template-columns: repeat(7, 1fr); gap: 4px; padding: 10px; }
.face { border: 0; background: none; padding: 4px; cursor: pointer; }
.face img { width: 30px; height: 30px; }
.adds { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; padding: 16px; }
.add { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; color: #666; font-size: 0.75rem; cursor: pointer; }
.add img { width: 56px; height: 56px; border-radius: 8px; background: #fff; }
`;

/**
 * A single value, so the two panels can't be open together; undefined means neither is.
 */
export type Panel = 'face' | 'add' | undefined;

/** What the bar shows. */
export interface BarModel {
  panel: Panel;
  /**
   * Copied from the field by `fit`; it decides whether the send key shows.
   */
  hasText: boolean;
  /** The extra button held down, which shows its highlight picture. */
  pressed: number | undefined;
  /** The emoticons once their table has arrived (then the delete key shows too). */
  emoticons: Emoticon[] | undefined;
  placeholder: string;
  /**
   * Page-supplied pictures looked up by key, such as `faceNormal`; a value that is not a string
   * draws no source.
   */
  buttons: Record<string, unknown>;
  /**
   * Order matters: a button's position is the index the page hears when it is tapped.
   */
  addButtons: Record<string, unknown>[];
  /**
   * Both the folder of the emoticon pictures and, with .json added, the table's address; when
   * empty, no table is fetched.
   */
  source: string;
  /** The loadable address of an app-package picture, or nothing until it is. */
  picture(address: unknown): string | typeof nothing;
}

/** What the bar's controls do. */
export interface BarActions {
  /**
   * Choosing the open panel closes it and focuses the field; choosing the other one swaps them.
   */
  toggle(which: 'face' | 'add'): void;
  /**
   * Resets the height to 34px before measuring, so the field can shrink too; four rows cap it at
   * 20 * 4 + 14 = 94px.
   */
  fit(): void;
  focusField(): void;
  /**
   * Enter during an input method's composition is left alone, as it belongs to the composition.
   */
  keydown(event: KeyboardEvent): void;
  /**
   * Empties and refits the field before the message goes out; an empty field sends nothing.
   */
  submit(): void;
  /**
   * Replaces the selection: `[x]` at position 2 of `abcd` gives `ab[x]cd`, caret at 5.
   */
  insert(text: string): void;
  /**
   * Works from the end of the text, wherever the caret is.
   */
  erase(): void;
  /**
   * Called while drawing, so it returns the handler instead of acting at once.
   */
  addTapped(index: number): () => void;
  /**
   * Undefined releases the button.
   */
  press(index: number | undefined): () => void;
}

/** The bar, its emoticon panel and its extra panel. */
export function barView(m: BarModel, act: BarActions): TemplateResult {
  // The textarea has no value binding and is drawn unconditionally, so redraws keep both the typed
  // text and the element that callers hold. Closed panels are hidden, not removed.
  return html`<div class="bar"><button type="button" class="icon face-switch" aria-label=${m.panel === 'face' ? '键盘' : '表情'}
        aria-expanded=${String(m.panel === 'face')} @click=${() => act.toggle('face')}><img alt="" src=${m.picture(m.panel === 'face' ? m.buttons.keyboardNormal : m.buttons.faceNormal)}></button><textarea
        class="field" aria-label="输入消息" rows="1" placeholder=${m.placeholder} @input=${act.fit} @focus=${act.focusField}
        @keydown=${act.keydown}></textarea><button type="button" class="icon add-switch" aria-label="更多" aria-expanded=${String(m.panel === 'add')}
        @click=${() => act.toggle('add')}><img alt="" src=${m.picture(m.panel === 'add' ? m.buttons.addHighlight : m.buttons.addNormal)}></button><button
        type="button" class="send" aria-label="发送" ?hidden=${!m.hasText} @click=${act.submit}>发送</button></div>
    <div class="panel face-panel" ?hidden=${m.panel !== 'face'}><div class="faces">${(m.emoticons ?? []).map(
      (emoticon) => html`<button type="button" class="face" aria-label=${emoticon.text} title=${emoticon.text} @click=${() => act.insert(emoticon.text)}><img
          alt=${emoticon.text} src=${m.picture(`${m.source}/${emoticon.name}.png`)}></button>`,
    )}${m.emoticons ? html`<button type="button" class="face erase" aria-label="删除" @click=${act.erase}>⌫</button>` : nothing}</div></div>
    <div class="panel add-panel" ?hidden=${m.panel !== 'add'}><div class="adds">${m.addButtons.map(
      (settings, index) => html`<button type="button" class="add" aria-label=${textOf(settings.title, '')} @click=${act.addTapped(index)}
          @pointerdown=${act.press(index)} @pointerup=${act.press(undefined)}><img alt="" src=${m.picture(m.pressed === index ? settings.highlight ?? settings.normal : settings.normal)}><span
          >${textOf(settings.title, '')}</span></button>`,
    )}</div></div>`;
}
