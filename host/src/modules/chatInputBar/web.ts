/**
 * The chat input bar in a browser: a bar at the bottom of the calling page's
 * window, above its frames, with the text field, the emoticon panel read from
 * the table beside the pictures, and the extra panel. Enter sends (Shift+Enter
 * is a new line), as does the send key that shows while the field has text.
 */
import { optionsOf } from '../../outside.ts';
import { answerLater } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import { loadableUrl, type AddressContext } from '../../services/appPackage.ts';
import type { ChatInputBarModule, ChatInputBarOpenOptions } from '#contract/modules/chatInputBar.ts';
import { onOpenView } from '../support/nativeView.ts';
import { buildBar, type Drawn } from './bar.ts';

export type { Emoticon } from './view.ts';
export { deleteBackward, emoticonsOf } from './emoticons.ts';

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

  const status = onOpenView(() => (closed ? undefined : drawn), 'no chat input bar open');

  return {
    open(options, answer) {
      if (closed) return;
      drawn?.detach();
      const opened = buildBar(page, optionsOf(options) as ChatInputBarOpenOptions, answer, url, () => closed);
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
