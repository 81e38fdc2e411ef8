/** Shared set-up of the lesson page tests: the page markup, the real list loader on the fake page, taps and events. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createLoader } from '../../../../app/modules/extend/plugs/loader/v1_00_01/import.ts';
import type { CourseFramework } from '../../../../app/static/course/course.ts';
import { fakePage, type FakeOptions, type FakePage } from '../support/fake-page.ts';

/** Puts the markup of a course page (without its scripts and styles) into the document. */
export function mountPage(page: string): void {
  const markup = readFileSync(resolve(import.meta.dirname, `../../../../app/static/course/${page}.html`), 'utf8');
  document.documentElement.innerHTML = markup.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
}

/** A fake page whose framework hands out the real list loader, bound to the fake bridge, and records float boxes. */
export function lessonPage(options: FakeOptions = {}): FakePage {
  const page = fakePage(options);
  const fw = page.fw as unknown as CourseFramework;
  fw.loader = (handler) => {
    const loader = createLoader(page.shell, document);
    handler?.(loader);
    return loader;
  };
  fw.floatBox = (options) => page.fwCalls.push({ op: 'floatBox', options });
  return page;
}

/** Runs the tap handler of a selector on an element (the first match unless given). */
export function tap(page: FakePage, selector: string, element: Element | null = document.querySelector(selector)): void {
  const registration = page.fwCalls.find((call) => call.op === 'click' && call.options === selector);
  if (!registration) throw new Error(`no tap registered for ${selector}`);
  if (!element) throw new Error(`no element for ${selector}`);
  registration.answer!(element);
}

/** Delivers a host event (named event, `scrolltobottom`) to the page's listeners. */
export function hostEvent(page: FakePage, name: string): void {
  const listeners = page.of('listenForEvent').filter((call) => (call.options as { name: string }).name === name);
  if (listeners.length === 0) throw new Error(`nobody listens for ${name}`);
  for (const listener of listeners) listener.answer!({});
}

/** The host's refresh header answering a pull. */
export function pullDown(page: FakePage): void {
  page.of('setRefreshHeader')[0].answer!({});
}

/** Pending requests to a path, oldest first, with their page numbers. */
export function pagesAsked(page: FakePage, path: string): unknown[] {
  return page.requests.filter((request) => request.path === path).map((request) => request.params.p);
}

/** Names of the events the page sent, in order. */
export function eventsSent(page: FakePage): string[] {
  return page.of('sendEvent').map((call) => (call.options as { name: string }).name);
}

/** The data records the page sent, with their targets. */
export function dataSent(page: FakePage): { win?: unknown; frame?: unknown; data: unknown; done?: () => void }[] {
  return page.fwOf('data.send').map((call) => ({ ...(call.options as { data: unknown }), done: call.answer as (() => void) | undefined }));
}

export const HOME_REFRESH = { win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' }, data: { indexRefresh: true } };
