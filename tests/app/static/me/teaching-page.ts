/**
 * A fake page for the teaching-profile screens: the shell screens' fake page
 * plus upload, the float box and the native button, and helpers that play
 * the other side (taps, records from other pages, host answers).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { NativeButton, TeachingDeps, TeachingFramework } from '../../../../app/static/me/teaching.ts';
import type { ButtonOptions } from '../../../../app/modules/extend/plugs/button/v1_00_01/geometry.ts';
import { fakePage, type FakeOptions, type FakePage } from '../support/fake-page.ts';

export interface TeachingPage extends FakePage, TeachingDeps {
  fw: TeachingFramework;
  buttons: (NativeButton & { options?: ButtonOptions })[];
  /** The data records sent to other pages, in order. */
  sent(): { win?: unknown; frame?: unknown; data: unknown }[];
}

/** Builds a page of the teaching profile on a fresh fake page. */
export function teachingPage(options: FakeOptions = {}): TeachingPage {
  const page = fakePage(options);
  const buttons: TeachingPage['buttons'] = [];
  const fw = page.fw as TeachingFramework;
  fw.upload = (path, params, handler) => {
    const [values, done] = typeof params === 'function' ? [{}, params] : [params ?? {}, handler];
    page.requests.push({ method: 'post', path, params: values, answer: (body) => done?.(body, {}) });
  };
  fw.floatBox = (opened) => page.fwCalls.push({ op: 'floatBox', options: opened });
  fw.floatbox = {
    scrollUp: () => page.fwCalls.push({ op: 'floatbox.scrollUp', options: undefined }),
    scrollDown: () => page.fwCalls.push({ op: 'floatbox.scrollDown', options: undefined }),
    close: () => page.fwCalls.push({ op: 'floatbox.close', options: undefined }),
    guard: (question) => page.fwCalls.push({ op: 'floatbox.guard', options: question }),
  };
  fw.button = () => {
    const button: TeachingPage['buttons'][number] = {
      id: '',
      click: undefined,
      open(opened) {
        button.options = opened;
      },
      setTitle() {},
      close() {},
      hide() {},
      show() {},
    };
    buttons.push(button);
    return button;
  };
  return Object.assign(page, {
    fw,
    buttons,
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
