/**
 * The native button in a browser: a real <button> laid over the window at
 * its rectangle, above every frame of that window. It belongs to the page
 * that opened it and ends with that page.
 */
import { isRecord, numberOf, optionsOf, textOf } from '../../outside.ts';
import type { Answer } from '#contract/shell.ts';
import { answerLater, answerNow } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import type {
  NativeButtonEvent, NativeButtonIdOptions, NativeButtonModule, NativeButtonOpenOptions, NativeButtonSetTitleOptions,
} from '#contract/modules/nativeButton.ts';

type State = 'normal' | 'highlight' | 'active';

interface Look {
  title: Record<State, string>;
  color: Record<State, string>;
  bg: Record<State, string>;
  size: number;
  alignment: string;
}

interface Drawn {
  element: HTMLButtonElement;
  look: Look;
  /**
   * Which entry of each look record paint uses; changed through setState, followed by a repaint.
   */
  state: State;
  /**
   * Removes the button and whatever was set up for it. followFrame replaces it with a longer
   * version, so call it through the record and do not keep a copy.
   */
  detach: () => void;
}

/**
 * Shared by the buttons of all pages using this module, so two pages never get the same id. The
 * first id is 1.
 */
let lastId = 0;

/** The look of a button from its open options; missing states fall back to the normal one. */
export function lookOf(options: NativeButtonOpenOptions): Look {
  // A title or bg that is not a record counts as empty. With only normal 'Send' given, all three
  // states read 'Send', in black on a transparent ground at 16 pixels.
  const title = isRecord(options.title) ? options.title : {};
  const bg = isRecord(options.bg) ? options.bg : {};
  const normalTitle = textOf(title.normal, '');
  const normalColor = textOf(title.normalColor, '#000');
  const normalBg = textOf(bg.normal, 'transparent');
  return {
    title: { normal: normalTitle, highlight: textOf(title.highlight, normalTitle), active: textOf(title.active, normalTitle) },
    color: { normal: normalColor, highlight: textOf(title.highlightColor, normalColor), active: textOf(title.activeColor, normalColor) },
    bg: { normal: normalBg, highlight: textOf(bg.highlight, normalBg), active: textOf(bg.active, normalBg) },
    size: numberOf(title.size, 16),
    alignment: textOf(title.alignment, 'center'),
  };
}

const JUSTIFY: Record<string, string> = { left: 'flex-start', right: 'flex-end', center: 'center' };

/**
 * Rewrites everything that depends on look and state, so callers change the record first and then
 * call this. The aria-label stays on the normal title, which keeps the accessible name steady
 * while the button is pressed.
 */
function paint(drawn: Drawn): void {
  const { element, look, state } = drawn;
  element.textContent = look.title[state];
  element.style.color = look.color[state];
  element.style.background = look.bg[state];
  element.style.fontSize = `${look.size}px`;
  element.style.justifyContent = JUSTIFY[look.alignment] ?? 'center';
  element.setAttribute('aria-label', look.title.normal);
}

/** Builds the module for one page. */
export function createNativeButton(context: ModuleContext): NativeButtonModule {
  const { page } = context;
  const buttons = new Map<number, Drawn>();
  let closed = false;
  // Detaching rather than just removing elements also ends the scroll and load listeners of
  // buttons that follow a frame.
  page.onClose(() => {
    closed = true;
    for (const drawn of buttons.values()) drawn.detach();
    buttons.clear();
  });

  function find(options: NativeButtonIdOptions | undefined): Drawn | undefined {
    // A missing id becomes NaN, which matches nothing because the keys are whole numbers from 1
    // up.
    return buttons.get(numberOf(optionsOf(options).id, Number.NaN));
  }

  // Shared path of the calls that name a button: an unknown id answers status false and act does
  // not run; otherwise act finishes before status true is answered.
  function withButton(options: NativeButtonIdOptions, answer: Answer<{ status: boolean }> | undefined, act: (drawn: Drawn, id: number) => void): void {
    const drawn = find(options);
    if (!drawn) {
      answerLater(answer, { status: false }, { msg: `no button ${String(optionsOf(options).id)}` });
      return;
    }
    act(drawn, numberOf(optionsOf(options).id, 0));
    answerLater(answer, { status: true });
  }

  return {
    open(options, answer) {
      if (closed) return;
      const settings = optionsOf(options) as NativeButtonOpenOptions;
      const rect = optionsOf(settings.rect);
      const document = page.windowElement.ownerDocument;
      const element = document.createElement('button');
      element.type = 'button';
      element.className = 'native-button';
      const x = numberOf(rect.x, 0);
      const y = numberOf(rect.y, 0);
      // Without a width the button spans its container; without a height it is 40 pixels high.
      // Left and top are replaced later when the button follows a frame.
      Object.assign(element.style, {
        position: 'absolute', left: `${x}px`, top: `${y}px`,
        width: rect.w === undefined ? '100%' : `${numberOf(rect.w, 0)}px`,
        height: `${numberOf(rect.h, 40)}px`,
        borderRadius: `${numberOf(settings.corner, 0)}px`,
        border: 'none', margin: '0', padding: '0 8px', display: 'flex', alignItems: 'center',
        boxSizing: 'border-box', zIndex: '50', cursor: 'pointer', userSelect: 'none', touchAction: 'manipulation',
        overflow: 'hidden', whiteSpace: 'nowrap', font: 'inherit',
      });
      lastId += 1;
      // Copied to a constant because the listeners below report it long after lastId has moved on.
      const id = lastId;
      const drawn: Drawn = { element, look: lookOf(settings), state: 'normal', detach: () => element.remove() };
      const setState = (state: State) => {
        drawn.state = state;
        paint(drawn);
      };
      element.addEventListener('pointerdown', () => setState('highlight'));
      for (const end of ['pointerup', 'pointercancel', 'pointerleave']) {
        // Decided when the press ends: a pointer still over the button, or visible keyboard focus,
        // leaves it active; otherwise it returns to normal.
        element.addEventListener(end, () => setState(element.matches(':hover, :focus-visible') ? 'active' : 'normal'));
      }
      element.addEventListener('pointerenter', () => setState('active'));
      element.addEventListener('focus', () => setState('active'));
      element.addEventListener('blur', () => setState('normal'));
      element.addEventListener('click', (event) => {
        // The tap belongs to the button, not to the host's tap and swipe events.
        event.stopPropagation();
        answerNow<NativeButtonEvent>(answer, { eventType: 'click', id });
      });
      paint(drawn);

      // Must come before followFrame, which measures the button's parent to place it.
      page.windowElement.append(element);
      // When no frame is named or found, the button stays at x and y in the window.
      const frame = typeof settings.fixedOn === 'string' && settings.fixedOn ? page.findFrame(settings.fixedOn) : null;
      if (frame) followFrame(drawn, frame, x, y, settings.fixed === true);
      buttons.set(id, drawn);
      answerLater<NativeButtonEvent>(answer, { eventType: 'show', id });
    },
    setTitle(options: NativeButtonSetTitleOptions, answer) {
      withButton(options, answer, (drawn) => {
        const title = optionsOf(optionsOf(options).title);
        const { look } = drawn;
        // The normal title and colour also overwrite the active ones, including those given at
        // open; the highlight ones change only by their own keys. Keys left out keep their present
        // value.
        if (typeof title.normalTitle === 'string') look.title.normal = look.title.active = title.normalTitle;
        if (typeof title.highlightTitle === 'string') look.title.highlight = title.highlightTitle;
        if (typeof title.normalColor === 'string') look.color.normal = look.color.active = title.normalColor;
        if (typeof title.highlightColor === 'string') look.color.highlight = title.highlightColor;
        if (title.size !== undefined) look.size = numberOf(title.size, look.size);
        if (typeof title.alignment === 'string') look.alignment = title.alignment;
        paint(drawn);
      });
    },
    close(options, answer) {
      withButton(options, answer, (drawn, id) => {
        drawn.detach();
        buttons.delete(id);
      });
    },
    hide(options, answer) {
      withButton(options, answer, (drawn) => {
        drawn.element.hidden = true;
        // The inline display set at open would beat the hidden attribute, so it has to change as
        // well; show puts flex back.
        drawn.element.style.display = 'none';
      });
    },
    show(options, answer) {
      withButton(options, answer, (drawn) => {
        drawn.element.hidden = false;
        drawn.element.style.display = 'flex';
      });
    },
  };
}

/** Places the button relative to a frame of the window; unless fixed, it moves with that frame's page scroll. */
function followFrame(drawn: Drawn, frame: HTMLIFrameElement, x: number, y: number, fixed: boolean): void {
  // Frame and parent are both measured in the viewport, so their difference is the frame's offset
  // within the parent. With the frame 50 pixels below the parent's top, y 10 and the page scrolled
  // by 30, top becomes 30 pixels.
  const place = () => {
    const pageWindow = frame.contentWindow;
    const scrollX = fixed || !pageWindow ? 0 : pageWindow.scrollX;
    const scrollY = fixed || !pageWindow ? 0 : pageWindow.scrollY;
    const holder = drawn.element.parentElement ?? frame.ownerDocument.body;
    const frameBox = frame.getBoundingClientRect();
    const holderBox = holder.getBoundingClientRect();
    drawn.element.style.left = `${frameBox.left - holderBox.left + x - scrollX}px`;
    drawn.element.style.top = `${frameBox.top - holderBox.top + y - scrollY}px`;
  };
  place();
  // A fixed button is placed this once and needs no listeners, so its detach stays as it was.
  if (fixed) return;
  let watched: Window | null = null;
  // Runs now and after each load of the frame, since a newly loaded page does not carry over the
  // scroll listener; placing again picks up the new page's scroll position.
  const watch = () => {
    watched?.removeEventListener('scroll', place);
    watched = frame.contentWindow;
    watched?.addEventListener('scroll', place, { passive: true });
    place();
  };
  watch();
  frame.addEventListener('load', watch);
  // Kept before the replacement, which would otherwise call itself without end.
  const remove = drawn.detach;
  drawn.detach = () => {
    watched?.removeEventListener('scroll', place);
    frame.removeEventListener('load', watch);
    remove();
  };
}
