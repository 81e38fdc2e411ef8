/**
 * The share sheet in a browser: the Web Share API where the browser has it,
 * else the text is copied to the clipboard and a toast says so.
 */
import { optionsOf, textOf } from '../../outside.ts';
import { answerLater, errorOf, unavailable } from '../support/answer.ts';
import type { ModuleContext } from '../support/context.ts';
import type { ShareSheetModule } from '#contract/modules/shareSheet.ts';

/** Toast after the text went to the clipboard because the browser has no share sheet. */
export const COPIED_TEXT = '链接地址已复制';

type ShareNavigator = Pick<Navigator, 'clipboard'> & { share?: Navigator['share'] };

/** Builds the module for one page; the navigator is the top document's unless a test passes one. */
export function createShareSheet(context: ModuleContext, browser: ShareNavigator | undefined = globalThis.navigator): ShareSheetModule {
  const document = context.page.windowElement.ownerDocument;
  return {
    share(options, answer) {
      const text = textOf(optionsOf(options).text, '');
      void (async () => {
        if (!text) {
          answerLater(answer, { status: false }, { msg: 'nothing to share' });
          return;
        }
        if (typeof browser?.share === 'function') {
          try {
            await browser.share(/^https?:\/\//i.test(text) ? { url: text } : { text });
            answerLater(answer, { status: true });
            return;
          } catch (fault) {
            // The user closed the sheet: that is an answer, not a reason to copy.
            if (fault instanceof Error && fault.name === 'AbortError') {
              answerLater(answer, { status: false }, errorOf(fault));
              return;
            }
          }
        }
        if (await copyText(document, browser, text)) {
          context.host.toast(COPIED_TEXT);
          answerLater(answer, { status: true, copied: true });
        } else {
          answerLater(answer, { status: false }, unavailable('shareSheet', 'share'));
        }
      })();
    },
  };
}

async function copyText(document: Document, browser: ShareNavigator | undefined, text: string): Promise<boolean> {
  try {
    if (browser?.clipboard?.writeText) {
      await browser.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Clipboard refused (no focus or permission): try the selection route.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
