/** A native button controller: one button of the host's native button module over the page. */
import { isRecord } from '#extend/safe.ts';
import type { Answer, Shell } from '#contract/shell.ts';
import type { NativeButtonEvent, NativeButtonModule, NativeButtonSetTitleOptions } from '#contract/modules/nativeButton.ts';
import { buttonLayout, WIDTH_TOAST, type ButtonOptions } from './geometry.ts';

/** What the controller needs of its page. */
export interface ButtonRuntime {
  readonly shell: Pick<Shell, 'windowWidth' | 'windowHeight' | 'toast'> & { require(role: 'nativeButton'): NativeButtonModule };
  readonly configs: { readonly statusBarHeight: number };
  readonly framework: { log(message?: unknown, data?: unknown, level?: string): void };
}

/** Title members `setTitle` passes on unchanged. */
export type ButtonTitleChange = NonNullable<NativeButtonSetTitleOptions['title']>;

export interface ButtonController {
  /** The native button's id; empty until the module reports it shown. */
  id: number | string;
  /** Called with `id` at each tap, once the caller has set it. */
  click: ((id: number | string) => void) | undefined;
  open(options?: ButtonOptions): void;
  setTitle(title: ButtonTitleChange): void;
  close(): void;
  hide(): void;
  show(): void;
}

/** Creates a new controller. */
export function createButton(runtime: ButtonRuntime): ButtonController {
  const { shell, configs, framework } = runtime;
  // Looked up at each call, so creating a controller does not yet ask for the native module.
  const module = () => shell.require('nativeButton');

  const controller: ButtonController = {
    id: '',
    click: undefined,
    // Computes the layout from the window size at the time of the call. A width beyond the window
    // only raises a toast; the button is opened with it all the same.
    open(options) {
      const layout = buttonLayout(isRecord(options) ? options : {}, {
        windowWidth: shell.windowWidth,
        windowHeight: shell.windowHeight,
        statusBarHeight: configs.statusBarHeight,
      });
      if (layout.widthTooLarge) shell.toast({ msg: WIDTH_TOAST });
      // One callback serves the whole life of the button. The `show` event stores the id that
      // `setTitle`, `close`, `hide` and `show` send, so those calls carry an empty id until it has
      // arrived.
      const answer: Answer<NativeButtonEvent> = (ret, err) => {
        if (!isRecord(ret)) {
          framework.log('button error', { ret, err }, 'ERROR');
        } else if (ret.eventType === 'show') {
          controller.id = ret.id;
          framework.log('button show', { options: layout.open, id: ret.id });
        } else if (ret.eventType === 'click') {
          // The handler is read at each tap, so the caller may set or replace `click` after
          // `open`.
          if (typeof controller.click === 'function') {
            // An error in the caller's handler is printed and goes no further, so the tap is still
            // logged and nothing is thrown back into the module's callback.
            try {
              controller.click(controller.id);
            } catch (fault) {
              console.error('[corvane] button click handler failed:', fault);
            }
          }
          framework.log('button click', { id: controller.id });
        }
      };
      module().open(layout.open, answer);
    },
    // Copies six members and drops any others; those the caller left out are passed as undefined.
    // The normal title is called `normalTitle` here, whereas the layout for `open` names it
    // `normal`.
    setTitle(title) {
      const given = isRecord(title) ? title : {};
      const change = {
        size: given.size,
        normalTitle: given.normalTitle,
        highlightTitle: given.highlightTitle,
        normalColor: given.normalColor,
        highlightColor: given.highlightColor,
        alignment: given.alignment,
      } as ButtonTitleChange;
      module().setTitle({ id: controller.id, title: change }, (ret, err) => {
        if (isRecord(ret) && ret.status === true) framework.log('button setTitle', { title: given });
        else framework.log('button setTitle error', { ret, err }, 'ERROR');
      });
    },
    close() {
      module().close({ id: controller.id });
    },
    hide() {
      module().hide({ id: controller.id });
    },
    show() {
      module().show({ id: controller.id });
    },
  };
  // The callback in `open` writes the id to this same object, so the caller must keep it rather
  // than a copy.
  return controller;
}
