import { stringOf } from '../outside.ts';
import { ignoreOpeningGesture } from './openingGesture.ts';
import type { DialogAnswer, PromptAnswer } from '#contract/shell.ts';

export const TOAST_MS = 2000;
/** Answered when a dialog is dismissed with Escape rather than a button. */
export const DISMISSED = 0;
const DEFAULT_ALERT_BUTTONS = ['确定'];
const DEFAULT_CONFIRM_BUTTONS = ['取消', '确定'];
const DEFAULT_CANCEL = '取消';
/** Buttons that leave things as they are: of two buttons, drawn first (at the left) on both systems. */
const DISMISSIVE = new Set(['取消', '放弃', '再想想']);

/**
 * The order two buttons are drawn in: the dismissive one first, whatever order the page gave, so
 * that every dialog of a system reads alike; each keeps its own answer (its place in the page's list).
 */
export function drawnOrder(buttons: string[]): number[] {
  const order = buttons.map((_, at) => at);
  if (buttons.length !== 2 || !DISMISSIVE.has(buttons[1]) || DISMISSIVE.has(buttons[0])) return order;
  return [1, 0];
}

function buttonsOf(value: unknown, fallback: string[]): string[] {
  // Non-strings are dropped before numbering, so ['A', 7, 'B'] shows two buttons and B answers 2.
  // A list left empty gives the fallback.
  const buttons = Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  return buttons.length > 0 ? buttons : fallback;
}

interface OpenDialog {
  element: HTMLElement;
  cancel: () => void;
  restoreFocus: Element | null;
}

/**
 * Toasts, dialogs and the progress indicator, drawn by the host over every
 * window. Dialogs take the focus, keep Tab inside, and settle on Escape.
 */
export class Dialogs {
  /**
   * In opening order, the last entry being the topmost.
   */
  private open: OpenDialog[] = [];
  private toastElement?: HTMLElement;
  private toastTimer?: ReturnType<typeof setTimeout>;
  private progress?: HTMLElement;

  constructor(private readonly layer: HTMLElement) {}

  /** Shows a short message for `duration` ms, replacing the one shown. */
  toast(options: Record<string, unknown>): void {
    this.toastElement?.remove();
    clearTimeout(this.toastTimer);
    const element = document.createElement('div');
    const location = options.location === 'top' || options.location === 'middle' ? options.location : 'bottom';
    element.className = `toast toast-${location}`;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.textContent = stringOf(options.msg) ?? String(options.msg ?? '');
    this.layer.append(element);
    this.toastElement = element;
    const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : TOAST_MS;
    this.toastTimer = setTimeout(() => {
      element.remove();
      if (this.toastElement === element) this.toastElement = undefined;
    }, duration);
  }

  /** A message with buttons; answers the chosen button from 1. */
  alert(options: Record<string, unknown>): Promise<DialogAnswer> {
    return this.dialog('alertdialog', options, buttonsOf(options.buttons, DEFAULT_ALERT_BUTTONS)).then(({ buttonIndex }) => ({ buttonIndex }));
  }

  /** A question; answers the chosen button from 1. */
  confirm(options: Record<string, unknown>): Promise<DialogAnswer> {
    return this.dialog('alertdialog', options, buttonsOf(options.buttons, DEFAULT_CONFIRM_BUTTONS)).then(({ buttonIndex }) => ({ buttonIndex }));
  }

  /** Asks for a text; answers the chosen button and the text. */
  prompt(options: Record<string, unknown>): Promise<PromptAnswer> {
    return this.dialog('dialog', options, buttonsOf(options.buttons, DEFAULT_CONFIRM_BUTTONS), true);
  }

  /**
   * A list of actions from the bottom: the destructive row first, then the
   * buttons, the cancel row last; rows count from 1 and Escape picks cancel.
   */
  actionSheet(options: Record<string, unknown>): Promise<DialogAnswer> {
    const rows = [...(stringOf(options.destructiveTitle) ? [options.destructiveTitle as string] : []), ...buttonsOf(options.buttons, [])];
    const cancel = stringOf(options.cancelTitle) || DEFAULT_CANCEL;
    return new Promise((resolve) => {
      const { element, body, close } = this.frame('dialog', stringOf(options.title), 'sheet');
      const choose = (buttonIndex: number) => {
        close();
        resolve({ buttonIndex });
      };
      // The title and the rows make one group, the cancel row another (apart on iOS, last in the list on Android).
      const group = document.createElement('div');
      group.className = 'sheet-group';
      const heading = body.querySelector('.dialog-title');
      if (heading) group.append(heading);
      const list = document.createElement('div');
      list.className = 'sheet-rows';
      rows.forEach((text, at) => list.append(this.button(text, () => choose(at + 1), at === 0 && !!stringOf(options.destructiveTitle) ? 'destructive' : '')));
      group.append(list);
      const cancelGroup = document.createElement('div');
      cancelGroup.className = 'sheet-group sheet-cancel';
      cancelGroup.append(this.button(cancel, () => choose(rows.length + 1), 'cancel'));
      body.append(group, cancelGroup);
      this.push(element, () => choose(rows.length + 1));
    });
  }

  /** Shows the progress indicator; a modal one also blocks touches below it. */
  showProgress(options: Record<string, unknown>): void {
    this.hideProgress();
    const element = document.createElement('div');
    element.className = options.modal === false ? 'progress' : 'progress modal';
    const box = document.createElement('div');
    box.className = 'progress-box';
    box.setAttribute('role', 'progressbar');
    const title = stringOf(options.title) ?? '';
    const text = stringOf(options.text) ?? '';
    box.setAttribute('aria-label', [title, text].filter(Boolean).join(' ') || '加载中');
    box.innerHTML = '<div class="spinner" aria-hidden="true"></div>';
    for (const [line, name] of [[title, 'progress-title'], [text, 'progress-text']]) {
      if (!line) continue;
      const part = document.createElement('div');
      part.className = name;
      part.textContent = line;
      box.append(part);
    }
    element.append(box);
    this.layer.append(element);
    this.progress = element;
  }

  /** Hides the progress indicator. */
  hideProgress(): void {
    this.progress?.remove();
    this.progress = undefined;
  }

  /** Shows a layer of the host's own (a page over the dialogs) that Escape and the back key cancel like a dialog. */
  hold(element: HTMLElement, cancel: () => void): void {
    this.push(element, cancel);
  }

  /** Takes a held layer away and gives the focus back to where it was. */
  release(element: HTMLElement): void {
    const at = this.open.findIndex((entry) => entry.element === element);
    const entry = at >= 0 ? this.open.splice(at, 1)[0] : undefined;
    element.remove();
    const restore = entry?.restoreFocus as HTMLElement | null | undefined;
    if (restore && restore.isConnected && typeof restore.focus === 'function') restore.focus();
  }

  /** Cancels the topmost dialog, as Escape does; false when none is open. */
  cancelTop(): boolean {
    // The entry is not removed here; its `cancel` does that through `close`. `closeAll` loops on
    // this method and would not end if a cancel left its entry on the stack.
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.cancel();
    return true;
  }

  /** Cancels every dialog and hides the rest (closing the app). */
  closeAll(): void {
    while (this.cancelTop()) {
      // each cancel settles and removes one dialog
    }
    this.hideProgress();
    this.toastElement?.remove();
  }

  private dialog(role: 'dialog' | 'alertdialog', options: Record<string, unknown>, buttons: string[], withInput = false): Promise<PromptAnswer> {
    return new Promise((resolve) => {
      const { element, body, close } = this.frame(role, stringOf(options.title), 'box');
      const message = stringOf(options.msg);
      if (message) {
        const text = document.createElement('p');
        text.className = 'dialog-msg';
        text.id = `${element.id}-msg`;
        text.textContent = message;
        body.append(text);
        element.setAttribute('aria-describedby', text.id);
      }
      let input: HTMLInputElement | undefined;
      if (withInput) {
        input = document.createElement('input');
        input.type = options.type === 'password' || options.type === 'number' ? options.type : 'text';
        input.value = stringOf(options.text) ?? '';
        input.setAttribute('aria-label', stringOf(options.title) ?? stringOf(options.msg) ?? 'text');
        body.append(input);
      }
      const choose = (buttonIndex: number) => {
        close();
        resolve({ buttonIndex, text: input?.value ?? '' });
      };
      const row = document.createElement('div');
      // More than two buttons stand one above the other, as on both systems.
      row.className = buttons.length > 2 ? 'dialog-buttons stacked' : 'dialog-buttons';
      for (const at of drawnOrder(buttons)) row.append(this.button(buttons[at], () => choose(at + 1)));
      body.append(row);
      input?.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') choose(buttons.length);
      });
      this.push(element, () => choose(DISMISSED));
    });
  }

  private frame(role: 'dialog' | 'alertdialog', title: string | undefined, kind: 'box' | 'sheet') {
    const element = document.createElement('div');
    element.className = `dialog-mask dialog-${kind}`;
    element.id = `host-dialog-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const body = document.createElement('div');
    body.className = 'dialog';
    body.setAttribute('role', role);
    body.setAttribute('aria-modal', 'true');
    if (title) {
      const heading = document.createElement('h2');
      heading.className = 'dialog-title';
      heading.id = `${element.id}-title`;
      heading.textContent = title;
      body.append(heading);
      body.setAttribute('aria-labelledby', heading.id);
    } else body.setAttribute('aria-label', '对话框');
    element.append(body);
    ignoreOpeningGesture(element);
    const close = () => {
      const at = this.open.findIndex((entry) => entry.element === element);
      const entry = at >= 0 ? this.open.splice(at, 1)[0] : undefined;
      element.remove();
      const restore = entry?.restoreFocus as HTMLElement | null | undefined;
      if (restore && restore.isConnected && typeof restore.focus === 'function') restore.focus();
    };
    // Tab stays inside the dialog.
    body.addEventListener('keydown', (event) => {
      if (event.key !== 'Tab') return;
      const stops = Array.from(body.querySelectorAll<HTMLElement>('button, input'));
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    });
    return { element, body, close };
  }

  private push(element: HTMLElement, cancel: () => void): void {
    // The focused element must be read before the focus moves below; afterwards it would be the
    // dialog's own control.
    this.open.push({ element, cancel, restoreFocus: document.activeElement });
    this.layer.append(element);
    // Focusing needs an attached element, hence after the append. Document order decides: a
    // prompt's input comes before its buttons, otherwise the first button is taken.
    const first = element.querySelector<HTMLElement>('input, button');
    first?.focus();
  }

  private button(text: string, onChoose: () => void, kind = ''): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = text;
    if (kind) button.className = kind;
    button.addEventListener('click', onChoose);
    return button;
  }
}
