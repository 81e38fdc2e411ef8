/**
 * A fake page for the teaching-profile screens: the shell screens' fake page
 * plus upload, the float box and the native button, and helpers that play
 * the other side (taps, records from other pages, host answers).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { NativeButton, TeachingDeps, TeachingFramework } from '../../../../app/static/me/teaching.ts';
import { fakePage, type FakeOptions, type FakePage } from '../support/fake-page.ts';

export interface TeachingPage extends FakePage, TeachingDeps {
  fw: TeachingFramework;
  buttons: (NativeButton & { options?: Record<string, unknown> })[];
  /** Runs the tap handler registered for `selector` on `target` (default: the first match). */
  tap(selector: string, target?: Element | null): void;
  /** Hands a record to every data receiver of the page, as another page would. */
  receive(data: unknown): void;
  /** Answers the latest call of a shell operation. */
  answer(op: string, ret: unknown, err?: unknown): void;
  /** The data records sent to other pages, in order. */
  sent(): { win?: unknown; frame?: unknown; data: unknown }[];
}

/** Builds a page of the teaching profile on a fresh fake page. */
export function teachingPage(options: FakeOptions = {}): TeachingPage {
  const page = fakePage(options);
  const buttons: TeachingPage['buttons'] = [];
  const fw = page.fw as TeachingFramework;
  fw.upload = (path, params, handler) => {
    const [values, done] = typeof params === 'function' ? [{}, params] : [params, handler];
    page.requests.push({ method: 'post', path, params: values, answer: (body) => done?.(body, {}) });
  };
  fw.floatBox = (opened) => page.fwCalls.push({ op: 'floatBox', options: opened });
  fw.floatbox = {
    scrollUp: () => page.fwCalls.push({ op: 'floatbox.scrollUp', options: undefined }),
    scrollDown: () => page.fwCalls.push({ op: 'floatbox.scrollDown', options: undefined }),
    close: () => page.fwCalls.push({ op: 'floatbox.close', options: undefined }),
  };
  fw.button = () => {
    const button: TeachingPage['buttons'][number] = {
      click: undefined,
      open(opened) {
        button.options = opened;
      },
    };
    buttons.push(button);
    return button;
  };
  return Object.assign(page, {
    fw,
    buttons,
    tap(selector: string, target?: Element | null) {
      const registration = page.fwCalls.find((call) => call.op === 'click' && call.options === selector);
      if (!registration?.answer) throw new Error(`no tap registered for ${selector}`);
      const element = target === undefined ? document.querySelector(selector) : target;
      if (!element) throw new Error(`no element for ${selector}`);
      registration.answer(element);
    },
    receive(data: unknown) {
      for (const call of page.fwOf('data.get')) call.answer?.(data);
    },
    answer(op: string, ret: unknown, err?: unknown) {
      const calls = page.of(op);
      if (calls.length === 0) throw new Error(`no call of ${op}`);
      calls[calls.length - 1].answer?.(ret, err);
    },
    sent: () => page.fwOf('data.send').map((call) => call.options as { win?: unknown; frame?: unknown; data: unknown }),
  });
}

/** The body markup of a page of module `me`, without its scripts and styles. */
export function meMarkup(page: string): string {
  const file = readFileSync(resolve(import.meta.dirname, `../../../../app/static/me/${page}.html`), 'utf8');
  return file.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
}

/** Shell operations that run progress, in order: "show:<title>" and "hide". */
export function progressOf(page: FakePage): string[] {
  return page.calls
    .filter((call) => call.op === 'showProgress' || call.op === 'hideProgress')
    .map((call) => (call.op === 'hideProgress' ? 'hide' : `show:${(call.options as { title?: string } | undefined)?.title ?? ''}`));
}
