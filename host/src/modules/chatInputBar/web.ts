/**
 * The chat input bar in a browser: a bar at the bottom of the calling page's
 * window, above its frames, with the text field, the emoticon panel read from
 * the table beside the pictures, and the extra panel. Enter sends (Shift+Enter
 * is a new line), as does the send key that shows while the field has text.
 */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, type AddressContext } from '../../services/appPackage.ts';
import type { ChatInputBarEvent, ChatInputBarModule, ChatInputBarOpenOptions } from '#contract/modules/chatInputBar.ts';
import { drawnView, onOpenView } from '../support/nativeView.ts';
import { html, nothing } from 'lit-html';

export interface Emoticon {
  text: string;
  name: string;
}

/** The entries of an emoticon table text that can name a picture. */
export function emoticonsOf(table: unknown): Emoticon[] {
  let entries: unknown = table;
  if (typeof table === 'string') {
    try {
      entries = JSON.parse(table);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.text !== 'string' || typeof entry.name !== 'string') return [];
    // The name becomes part of a path: plain file names only.
    return entry.text !== '' && /^[\w.-]+$/.test(entry.name) && !entry.name.includes('..') ? [{ text: entry.text, name: entry.name }] : [];
  });
}

/** The field's text after the delete key: a whole emoticon code when one ends the text, else one character. */
export function deleteBackward(value: string, codes: ReadonlySet<string>): string {
  const match = /\[[^[\]]*\]$/.exec(value);
  if (match && codes.has(match[0])) return value.slice(0, -match[0].length);
  return Array.from(value).slice(0, -1).join('');
}

const STYLE = `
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

interface Drawn {
  host: HTMLElement;
  field: HTMLTextAreaElement;
  /** Tells the page the bar's height when it changed. */
  report(): void;
  /** Closes the open panel and leaves the field. */
  fold(): void;
  detach(): void;
}

/** Builds the module for one page. */
export function createChatInputBar(context: ModuleContext): ChatInputBarModule {
  const { page, host } = context;
  const addresses: AddressContext = { cacheDirectory: host.cacheDirectory, appRootDirectory: host.appRootDirectory, files: host.files };
  let drawn: Drawn | undefined;
  let closed = false;
  page.onClose(() => {
    closed = true;
    drawn?.detach();
    drawn = undefined;
  });

  const url = (address: unknown) => (typeof address === 'string' && address !== '' ? loadableUrl(addresses, address).catch(() => undefined) : Promise.resolve(undefined));

  function build(options: ChatInputBarOpenOptions, answer: Answer<ChatInputBarEvent> | undefined): Drawn {
    const view = drawnView(page.windowElement.ownerDocument, 'data-chat-input-bar', STYLE);
    const element = view.element;
    const buttons = optionsOf(options.switchButton);
    const addButtons = Array.isArray(options.addButtons) ? options.addButtons.map(optionsOf) : [];
    const source = textOf(options.sourcePath, '');
    const codes = new Set<string>();
    const maxRows = Math.max(1, numberOf(options.maxRows, 4));
    let panel: 'face' | 'add' | undefined;
    let hasText = false;
    let pressed: number | undefined;
    /** The emoticons once their table has arrived (then the delete key shows too). */
    let emoticons: Emoticon[] | undefined;

    // Pictures are the app package's files: each address is made loadable once, then drawn.
    const pictures = new Map<string, string | undefined>();
    const picture = (address: unknown) => {
      if (typeof address !== 'string' || address === '') return nothing;
      if (!pictures.has(address)) {
        pictures.set(address, undefined);
        void url(address).then((loadable) => {
          pictures.set(address, loadable);
          if (loadable) draw();
        });
      }
      return pictures.get(address) ?? nothing;
    };

    const field = () => view.root.querySelector('textarea')!;
    // The page lies under the bar: it hears what the bar takes, so its newest message stays in view.
    let reported = -1;
    const report = () => {
      const height = element.offsetHeight;
      if (closed || height === 0 || height === reported || !element.isConnected) return;
      reported = height;
      answerNow(answer, { eventType: 'resize', height });
    };
    const fit = () => {
      const text = field();
      text.style.height = '34px';
      text.style.height = `${Math.min(text.scrollHeight || 34, 20 * maxRows + 14)}px`;
      hasText = text.value !== '';
      draw();
      report();
    };
    const insert = (value: string) => {
      const text = field();
      const start = text.selectionStart ?? text.value.length;
      const end = text.selectionEnd ?? text.value.length;
      text.value = text.value.slice(0, start) + value + text.value.slice(end);
      const caret = start + value.length;
      text.setSelectionRange?.(caret, caret);
      fit();
    };
    const submit = () => {
      const text = field();
      if (closed || text.value === '') return;
      const msg = text.value;
      text.value = '';
      fit();
      answerNow(answer, { eventType: 'send', msg });
    };
    const showPanel = (next: typeof panel) => {
      panel = next;
      draw();
      report();
    };
    const toggle = (which: 'face' | 'add') => {
      showPanel(panel === which ? undefined : which);
      if (panel === undefined) field().focus();
    };
    const keydown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        submit();
      }
    };
    const erase = () => {
      field().value = deleteBackward(field().value, codes);
      fit();
    };
    const addTapped = (index: number) => () => {
      // What the button opens (a picker) takes over; the panel would only hide the chat behind it.
      showPanel(undefined);
      if (!closed) answerNow(answer, { click: true, index });
    };
    const press = (index: number | undefined) => () => {
      pressed = index;
      draw();
    };

    const draw = () =>
      view.draw(html`<div class="bar"><button type="button" class="icon face-switch" aria-label=${panel === 'face' ? '键盘' : '表情'}
            aria-expanded=${String(panel === 'face')} @click=${() => toggle('face')}><img alt="" src=${picture(panel === 'face' ? buttons.keyboardNormal : buttons.faceNormal)}></button><textarea
            class="field" aria-label="输入消息" rows="1" placeholder=${textOf(options.placeholder, '')} @input=${fit} @focus=${() => showPanel(undefined)}
            @keydown=${keydown}></textarea><button type="button" class="icon add-switch" aria-label="更多" aria-expanded=${String(panel === 'add')}
            @click=${() => toggle('add')}><img alt="" src=${picture(panel === 'add' ? buttons.addHighlight : buttons.addNormal)}></button><button
            type="button" class="send" aria-label="发送" ?hidden=${!hasText} @click=${submit}>发送</button></div>
        <div class="panel face-panel" ?hidden=${panel !== 'face'}><div class="faces">${(emoticons ?? []).map(
          (emoticon) => html`<button type="button" class="face" aria-label=${emoticon.text} title=${emoticon.text} @click=${() => insert(emoticon.text)}><img
              alt=${emoticon.text} src=${picture(`${source}/${emoticon.name}.png`)}></button>`,
        )}${emoticons ? html`<button type="button" class="face erase" aria-label="删除" @click=${erase}>⌫</button>` : nothing}</div></div>
        <div class="panel add-panel" ?hidden=${panel !== 'add'}><div class="adds">${addButtons.map(
          (settings, index) => html`<button type="button" class="add" aria-label=${textOf(settings.title, '')} @click=${addTapped(index)}
              @pointerdown=${press(index)} @pointerup=${press(undefined)}><img alt="" src=${picture(pressed === index ? settings.highlight ?? settings.normal : settings.normal)}><span
              >${textOf(settings.title, '')}</span></button>`,
        )}</div></div>`);

    if (source !== '') {
      void url(`${source}.json`)
        .then((address) => (address ? fetch(address).then((response) => (response.ok ? response.text() : '')) : ''))
        .catch(() => '')
        .then((table) => {
          emoticons = emoticonsOf(table);
          for (const emoticon of emoticons) codes.add(emoticon.text);
          draw();
        });
    }

    draw();
    page.windowElement.append(element);
    const fold = () => {
      field().blur();
      showPanel(undefined);
    };
    return { host: element, field: field(), report, fold, detach: () => element.remove() };
  }

  const status = onOpenView(() => (closed ? undefined : drawn), 'no chat input bar open');

  return {
    open(options, answer) {
      if (closed) return;
      drawn?.detach();
      const opened = build(optionsOf(options) as ChatInputBarOpenOptions, answer);
      drawn = opened;
      answerLater(answer, { eventType: 'show' });
      // The first height, once the bar is drawn and laid out.
      queueMicrotask(() => opened.report());
    },
    close(_options, answer) {
      status(answer, (current) => {
        current.detach();
        drawn = undefined;
      });
    },
    hide(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'none';
      });
    },
    show(_options, answer) {
      status(answer, (current) => {
        current.host.style.display = 'block';
      });
    },
    closeKeyboard(_options, answer) {
      status(answer, (current) => current.fold());
    },
    value(options, answer) {
      if (!drawn || closed) {
        answerLater(answer, { status: false, msg: '' }, { msg: 'no chat input bar open' });
        return;
      }
      const msg = optionsOf(options).msg;
      if (typeof msg === 'string') drawn.field.value = msg;
      answerLater(answer, { status: true, msg: drawn.field.value });
    },
  };
}
