/** The chat input bar of one opening: its state, what its controls do, and how it draws and reports its height. */
import { numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerNow } from '../support/answer.ts';
import type { ModulePage } from '../support/context.ts';
import type { ChatInputBarEvent, ChatInputBarOpenOptions } from '#contract/modules/chatInputBar.ts';
import { drawnView } from '../support/nativeView.ts';
import { nothing } from 'lit-html';
import { barView, STYLE, type BarActions, type BarModel, type Panel } from './view.ts';
import { deleteBackward, emoticonsOf } from './emoticons.ts';

export interface Drawn {
  host: HTMLElement;
  field: HTMLTextAreaElement;
  /** Tells the page the bar's height when it changed. */
  report(): void;
  /** Closes the open panel and leaves the field. */
  fold(): void;
  detach(): void;
}

/** Makes an app-package address loadable, or nothing when it cannot be. */
export type Loadable = (address: unknown) => Promise<string | undefined>;

/** Pictures are the app package's files: each address is made loadable once, then drawn. */
function pictureCache(url: Loadable, redraw: () => void): (address: unknown) => string | typeof nothing {
  const pictures = new Map<string, string | undefined>();
  return (address) => {
    if (typeof address !== 'string' || address === '') return nothing;
    if (!pictures.has(address)) {
      pictures.set(address, undefined);
      void url(address).then((loadable) => {
        pictures.set(address, loadable);
        if (loadable) redraw();
      });
    }
    return pictures.get(address) ?? nothing;
  };
}

/** The bar's operations over its model; `field` is the text field, `draw` draws the model again. */
function barActions(m: BarModel, field: () => HTMLTextAreaElement, draw: () => void, bar: {
  report(): void; send(msg: string): void; tapped(index: number): void; closed(): boolean; maxRows: number; codes: ReadonlySet<string>;
}): BarActions & { showPanel(next: Panel): void } {
  const fit = () => {
    const text = field();
    text.style.height = '34px';
    text.style.height = `${Math.min(text.scrollHeight || 34, 20 * bar.maxRows + 14)}px`;
    m.hasText = text.value !== '';
    draw();
    bar.report();
  };
  const showPanel = (next: Panel) => {
    m.panel = next;
    draw();
    bar.report();
  };
  const submit = () => {
    const text = field();
    if (bar.closed() || text.value === '') return;
    const msg = text.value;
    text.value = '';
    fit();
    bar.send(msg);
  };
  return {
    fit,
    showPanel,
    submit,
    focusField: () => showPanel(undefined),
    insert(value) {
      const text = field();
      const start = text.selectionStart ?? text.value.length;
      const end = text.selectionEnd ?? text.value.length;
      text.value = text.value.slice(0, start) + value + text.value.slice(end);
      const caret = start + value.length;
      text.setSelectionRange?.(caret, caret);
      fit();
    },
    toggle(which) {
      showPanel(m.panel === which ? undefined : which);
      if (m.panel === undefined) field().focus();
    },
    keydown(event) {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        submit();
      }
    },
    erase() {
      field().value = deleteBackward(field().value, bar.codes);
      fit();
    },
    // What the button opens (a picker) takes over; the panel would only hide the chat behind it.
    addTapped: (index) => () => {
      showPanel(undefined);
      bar.tapped(index);
    },
    press: (index) => () => {
      m.pressed = index;
      draw();
    },
  };
}

/** Reads the emoticon table beside the pictures, then draws the emoticons. */
function loadEmoticons(url: Loadable, m: BarModel, codes: Set<string>, draw: () => void): void {
  void url(`${m.source}.json`)
    .then((address) => (address ? fetch(address).then((response) => (response.ok ? response.text() : '')) : ''))
    .catch(() => '')
    .then((table) => {
      m.emoticons = emoticonsOf(table);
      for (const emoticon of m.emoticons) codes.add(emoticon.text);
      draw();
    });
}

/** Draws the bar at the bottom of the page's window and wires it; the page hears sends, taps and heights through `answer`. */
export function buildBar(page: ModulePage, options: ChatInputBarOpenOptions, answer: Answer<ChatInputBarEvent> | undefined, url: Loadable, closed: () => boolean): Drawn {
  const view = drawnView(page.windowElement.ownerDocument, 'data-chat-input-bar', STYLE);
  const element = view.element;
  const codes = new Set<string>();
  const draw = () => view.draw(barView(m, act));
  const m: BarModel = {
    panel: undefined, hasText: false, pressed: undefined, emoticons: undefined,
    placeholder: textOf(options.placeholder, ''),
    buttons: optionsOf(options.switchButton),
    addButtons: Array.isArray(options.addButtons) ? options.addButtons.map(optionsOf) : [],
    source: textOf(options.sourcePath, ''),
    picture: pictureCache(url, () => draw()),
  };
  const field = () => view.root.querySelector('textarea')!;
  // The page lies under the bar: it hears what the bar takes, so its newest message stays in view.
  let reported = -1;
  const report = () => {
    const height = element.offsetHeight;
    if (closed() || height === 0 || height === reported || !element.isConnected) return;
    reported = height;
    answerNow(answer, { eventType: 'resize', height });
  };
  const act = barActions(m, field, draw, {
    report, closed, codes, maxRows: Math.max(1, numberOf(options.maxRows, 4)),
    send: (msg) => answerNow(answer, { eventType: 'send', msg }),
    tapped: (index) => {
      if (!closed()) answerNow(answer, { click: true, index });
    },
  });
  if (m.source !== '') loadEmoticons(url, m, codes, draw);
  draw();
  page.windowElement.append(element);
  const fold = () => {
    field().blur();
    act.showPanel(undefined);
  };
  return { host: element, field: field(), report, fold, detach: () => element.remove() };
}
