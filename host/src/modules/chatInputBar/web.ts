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
import { keepOwnTouches } from '../support/nativeView.ts';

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
textarea { flex: 1; min-width: 0; height: 34px; max-height: 96px; padding: 6px 8px; border: 1px solid #ccc; border-radius: 5px; font: 15px/20px inherit; resize: none; box-sizing: border-box; background: #fff; outline: none; }
.send { flex: none; height: 34px; padding: 0 12px; border: 0; border-radius: 5px; background: #d4373c; color: #fff; font-size: 14px; cursor: pointer; }
.panel { height: 200px; overflow-y: auto; touch-action: pan-y; background: #f7f7f7; border-top: 1px solid #e5e5e5; }
.faces { display: grid; grid-template-columns: repeat(7, 1fr); gap: 4px; padding: 10px; }
.face { border: 0; background: none; padding: 4px; cursor: pointer; }
.face img { width: 30px; height: 30px; }
.adds { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; padding: 16px; }
.add { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; color: #666; font-size: 12px; cursor: pointer; }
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
  const setPicture = (image: HTMLImageElement, address: unknown) => {
    void url(address).then((source) => {
      if (source) image.src = source;
    });
  };

  function build(options: ChatInputBarOpenOptions, answer: Answer<ChatInputBarEvent> | undefined): Drawn {
    const document = page.windowElement.ownerDocument;
    const element = document.createElement('div');
    element.setAttribute('data-chat-input-bar', '');
    const shadow = element.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    const buttons = optionsOf(options.switchButton);
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, label?: string): HTMLElementTagNameMap[K] => {
      const node = document.createElement(tag);
      node.className = className;
      if (label) node.setAttribute('aria-label', label);
      if (node instanceof HTMLButtonElement) node.type = 'button';
      return node;
    };
    const bar = make('div', 'bar');
    const faceButton = make('button', 'icon face-switch', '表情');
    const faceImage = document.createElement('img');
    faceImage.alt = '';
    faceButton.append(faceImage);
    const field = make('textarea', 'field', '输入消息');
    field.rows = 1;
    field.placeholder = textOf(options.placeholder, '');
    const addButton = make('button', 'icon add-switch', '更多');
    const addImage = document.createElement('img');
    addImage.alt = '';
    addButton.append(addImage);
    const send = make('button', 'send', '发送');
    send.textContent = '发送';
    send.hidden = true;
    bar.append(faceButton, field, addButton, send);

    const facePanel = make('div', 'panel face-panel');
    facePanel.hidden = true;
    const faces = make('div', 'faces');
    facePanel.append(faces);
    const addPanel = make('div', 'panel add-panel');
    addPanel.hidden = true;
    const adds = make('div', 'adds');
    addPanel.append(adds);
    shadow.append(style, bar, facePanel, addPanel);

    const codes = new Set<string>();
    const maxRows = Math.max(1, numberOf(options.maxRows, 4));
    // The page lies under the bar: it hears what the bar takes, so its newest message stays in view.
    let reported = -1;
    const report = () => {
      const height = element.offsetHeight;
      if (closed || height === 0 || height === reported || !element.isConnected) return;
      reported = height;
      answerNow(answer, { eventType: 'resize', height });
    };
    const paintSwitches = () => {
      setPicture(faceImage, facePanel.hidden ? buttons.faceNormal : buttons.keyboardNormal);
      setPicture(addImage, addPanel.hidden ? buttons.addNormal : buttons.addHighlight);
      // The face switch shows a keyboard while its panel is open: its name says what a tap does.
      faceButton.setAttribute('aria-label', facePanel.hidden ? '表情' : '键盘');
      faceButton.setAttribute('aria-expanded', String(!facePanel.hidden));
      addButton.setAttribute('aria-expanded', String(!addPanel.hidden));
    };
    const fit = () => {
      field.style.height = '34px';
      field.style.height = `${Math.min(field.scrollHeight || 34, 20 * maxRows + 14)}px`;
      send.hidden = field.value === '';
      report();
    };
    const insert = (value: string) => {
      const start = field.selectionStart ?? field.value.length;
      const end = field.selectionEnd ?? field.value.length;
      field.value = field.value.slice(0, start) + value + field.value.slice(end);
      const caret = start + value.length;
      field.setSelectionRange?.(caret, caret);
      fit();
    };
    const submit = () => {
      if (closed || field.value === '') return;
      const msg = field.value;
      field.value = '';
      fit();
      answerNow(answer, { eventType: 'send', msg });
    };
    const toggle = (panel: HTMLElement, other: HTMLElement) => {
      panel.hidden = !panel.hidden;
      other.hidden = true;
      paintSwitches();
      if (panel.hidden) field.focus();
      report();
    };

    faceButton.addEventListener('click', () => toggle(facePanel, addPanel));
    addButton.addEventListener('click', () => toggle(addPanel, facePanel));
    send.addEventListener('click', submit);
    field.addEventListener('input', fit);
    field.addEventListener('focus', () => {
      facePanel.hidden = true;
      addPanel.hidden = true;
      paintSwitches();
      report();
    });
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        submit();
      }
    });

    const addButtons = Array.isArray(options.addButtons) ? options.addButtons : [];
    addButtons.forEach((entry, index) => {
      const settings = optionsOf(entry);
      const button = make('button', 'add', textOf(settings.title, ''));
      const image = document.createElement('img');
      image.alt = '';
      setPicture(image, settings.normal);
      button.addEventListener('pointerdown', () => setPicture(image, settings.highlight ?? settings.normal));
      button.addEventListener('pointerup', () => setPicture(image, settings.normal));
      const title = document.createElement('span');
      title.textContent = textOf(settings.title, '');
      button.append(image, title);
      button.addEventListener('click', () => {
        // What the button opens (a picker) takes over; the panel would only hide the chat behind it.
        addPanel.hidden = true;
        paintSwitches();
        report();
        if (!closed) answerNow(answer, { click: true, index });
      });
      adds.append(button);
    });

    const source = textOf(options.sourcePath, '');
    if (source !== '') {
      void url(`${source}.json`)
        .then((address) => (address ? fetch(address).then((response) => (response.ok ? response.text() : '')) : ''))
        .catch(() => '')
        .then((table) => {
          for (const emoticon of emoticonsOf(table)) {
            codes.add(emoticon.text);
            const button = make('button', 'face', emoticon.text);
            button.title = emoticon.text;
            const image = document.createElement('img');
            image.alt = emoticon.text;
            setPicture(image, `${source}/${emoticon.name}.png`);
            button.append(image);
            button.addEventListener('click', () => insert(emoticon.text));
            faces.append(button);
          }
          const erase = make('button', 'face erase', '删除');
          erase.textContent = '⌫';
          erase.addEventListener('click', () => {
            field.value = deleteBackward(field.value, codes);
            fit();
          });
          faces.append(erase);
        });
    }

    keepOwnTouches(element);
    paintSwitches();
    page.windowElement.append(element);
    const fold = () => {
      field.blur();
      facePanel.hidden = true;
      addPanel.hidden = true;
      paintSwitches();
      report();
    };
    return { host: element, field, report, fold, detach: () => element.remove() };
  }

  const status = (answer: Answer<{ status: boolean }> | undefined, act: (current: Drawn) => void) => {
    if (!drawn || closed) {
      answerLater(answer, { status: false }, { msg: 'no chat input bar open' });
      return;
    }
    act(drawn);
    answerLater(answer, { status: true });
  };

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
