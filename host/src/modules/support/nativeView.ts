/**
 * What the drawn host modules (chat input bar, contact list, picture banner, image browser)
 * share: a view of their own over or in a page, behind a shadow root that the page's styles do
 * not reach, drawn with lit-html from the module's state, keeping its touches to itself, and
 * the status answer of an operation on the view that is open.
 */
import { render, type TemplateResult } from 'lit-html';
import type { Answer } from '#contract/shell.ts';
import { answerLater } from './answer.ts';

/** Pointer, touch and click events a drawn native view keeps for itself. */
const OWN_EVENTS = ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup'] as const;

/** Marks a view drawn by a module, for the host's gesture watcher. */
export const NATIVE_VIEW_ATTRIBUTE = 'data-native-view';

/**
 * Makes touches on a view drawn by a module the view's own, as on a native view
 * over the window: the page's tap and swipe watchers never see them. The device's
 * own gestures (swipe back, swipes between frame-group pages) still work over it.
 */
export function keepOwnTouches(element: HTMLElement): void {
  element.setAttribute(NATIVE_VIEW_ATTRIBUTE, '');
  for (const type of OWN_EVENTS) element.addEventListener(type, (event) => event.stopPropagation());
}

export interface DrawnView {
  /** The element laid into the document; it carries the module's marker attribute. */
  readonly element: HTMLElement;
  /** Its shadow root: the module's styles, then what `draw` renders. */
  readonly root: ShadowRoot;
  /** Renders the view's template; lit-html touches only the parts that changed since the last draw. */
  draw(template: TemplateResult): void;
}

/**
 * Makes the element of a drawn view in `document` (the host's own, or a page's when the view
 * lies in that page): marked with `marker`, its shadow root holding `style`, touches kept.
 * Laying it into the document is the module's: where it goes differs.
 */
export function drawnView(document: Document, marker: string, style: string): DrawnView {
  const element = document.createElement('div');
  element.setAttribute(marker, '');
  const root = element.attachShadow({ mode: 'open' });
  const sheet = document.createElement('style');
  sheet.textContent = style;
  root.append(sheet);
  keepOwnTouches(element);
  return {
    element,
    root,
    // Nodes are made by the view's own document, which is a page's when the view lies in one.
    draw: (template) => void render(template, root, { creationScope: document }),
  };
}

/**
 * The answer of an operation on the view a module has open: `{ status: false }` with `missing`
 * when none is, else `act` runs on it and the answer is `{ status: true }`.
 */
export function onOpenView<V>(current: () => V | undefined, missing: string) {
  return (answer: Answer<{ status: boolean }> | undefined, act: (view: V) => void): void => {
    const view = current();
    if (view === undefined) {
      answerLater(answer, { status: false }, { msg: missing });
      return;
    }
    act(view);
    answerLater(answer, { status: true });
  };
}
