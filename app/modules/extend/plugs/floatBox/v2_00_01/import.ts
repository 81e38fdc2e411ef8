/**
 * The float box plug: a page of the app in a box over the current window,
 * above a mask frame that runs the box's event handling.
 */
import { isRecord } from '#extend/safe.ts';
import type { Shell } from '#contract/shell.ts';
import { currentPage } from '#extend/page.ts';
import { floatBoxLayout, isFloatBoxOptions, WIDTH_TOAST } from './geometry.ts';
import { textScale } from '#extend/plugs/textScale.ts';

export const MODULE = 'floatBox';
export const MASK = 'background';
export const CONTENT = 'content';
export const EVENTS = { scrollUp: 'scrollUpFloatBox', scrollDown: 'scrollDownFloatBox', close: 'closeFloatBox', guard: 'guardFloatBox' } as const;

/** What the plug needs of its page. */
export interface FloatBoxRuntime {
  readonly shell: Pick<Shell, 'windowWidth' | 'windowHeight' | 'toast' | 'sendEvent'>;
  readonly configs: { readonly ios: boolean; readonly static: string; readonly defaultFT: string };
  readonly framework: {
    frame: {
      open(options: Record<string, unknown>): void;
      show(target: { module: string; name: string }): void;
    };
  };
}

/** Operations for the page inside the box. */
export interface FloatboxMethods {
  scrollUp(): void;
  scrollDown(): void;
  close(): void;
  /**
   * While the page inside holds work a tap on the mask would lose (typed text), the question to
   * ask before the mask closes the box; an empty text lets a tap close it at once again.
   */
  guard(question: string): void;
}

/** The plug's entry for one page: `import(options, basePath)` and the `floatbox` methods. */
export function create(runtime: FloatBoxRuntime): { import(...args: unknown[]): void; methods: { floatbox: FloatboxMethods } } {
  const { shell, configs, framework } = runtime;
  const send = (name: string) => () => shell.sendEvent({ name });
  return {
    import(...args) {
      const basePath = String(args[args.length - 1] ?? '');
      const options = args.length > 1 ? args[0] : undefined;
      if (!isFloatBoxOptions(options)) {
        console.error('[corvane] floatBox needs `module` and `name`');
        return;
      }
      const box = options;
      const layout = floatBoxLayout(box, { ios: configs.ios, windowWidth: shell.windowWidth, windowHeight: shell.windowHeight, textScale: textScale() });
      framework.frame.open({
        module: MODULE,
        name: MASK,
        url: `${basePath}${MASK}.html`,
        bgColor: layout.maskColor,
        bounces: false,
        reload: true,
        hidden: layout.maskOpensHidden,
        pageParam: box,
        rect: { x: layout.mask.x, _y: layout.mask.y, w: layout.mask.w, _h: layout.mask.h },
      });
      if (layout.maskShown) framework.frame.show({ module: MODULE, name: MASK });
      if (layout.widthTooLarge) shell.toast({ msg: WIDTH_TOAST });
      framework.frame.open({
        module: MODULE,
        name: CONTENT,
        url: typeof box.url === 'string' && box.url !== '' ? box.url : `${configs.static}${box.module}/${box.name}.${configs.defaultFT}`,
        bgColor: 'rgba(0,0,0,0)',
        bounces: false,
        reload: true,
        softInputMode: 'pan',
        pageParam: isRecord(box.pageParam) ? box.pageParam : {},
        rect: { x: layout.box.x, _y: layout.box.y, w: layout.box.w, _h: layout.box.h },
      });
    },
    methods: {
      floatbox: {
        scrollUp: send(EVENTS.scrollUp),
        scrollDown: send(EVENTS.scrollDown),
        close: send(EVENTS.close),
        guard: (question) => shell.sendEvent({ name: EVENTS.guard, extra: typeof question === 'string' ? question : '' }),
      },
    },
  };
}

function runtime(): FloatBoxRuntime {
  const { shell, framework } = currentPage();
  return { shell, configs: framework.configs, framework };
}

export default {
  /** `floatBox(options)`: opens a float box over the current window. */
  import(...args: unknown[]): void {
    create(runtime()).import(...args);
  },
  methods: {
    // The page inside the box calls these; they need its page only when called.
    floatbox: {
      /** Moves the box up for the keyboard. */
      scrollUp: () => create(runtime()).methods.floatbox.scrollUp(),
      /** Moves the box back down. */
      scrollDown: () => create(runtime()).methods.floatbox.scrollDown(),
      /** Closes the box. */
      close: () => create(runtime()).methods.floatbox.close(),
      /** Asks `question` before a tap on the mask closes the box; "" for no question. */
      guard: (question: string) => create(runtime()).methods.floatbox.guard(question),
    } satisfies FloatboxMethods,
  },
};
