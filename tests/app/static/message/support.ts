/** A recording messaging client for the message screens: every call is kept, and the test answers it. */
import type { RongCloud } from '../../../../app/static/common/rongCloud.ts';
import { htmlEnCode } from '../../../../app/modules/extend/basics.ts';
import type { FakePage } from '../support/fake-page.ts';

export interface ImCall {
  op: keyof RongCloud;
  args: unknown[];
}

export interface FakeIm extends RongCloud {
  calls: ImCall[];
  of(op: keyof RongCloud): ImCall[];
  /** The options record of the last call of an operation. */
  last(op: keyof RongCloud): Record<string, unknown>;
}

export function fakeIm(): FakeIm {
  const calls: ImCall[] = [];
  const record = (op: keyof RongCloud) => (...args: unknown[]) => {
    calls.push({ op, args });
  };
  const im = {
    calls,
    of: (op: keyof RongCloud) => calls.filter((call) => call.op === op),
    last(op: keyof RongCloud) {
      const found = calls.filter((call) => call.op === op);
      if (found.length === 0) throw new Error(`no call of ${op}`);
      return found[found.length - 1].args[0] as Record<string, unknown>;
    },
  } as Partial<FakeIm>;
  for (const op of ['init', 'seTtoken', 'connect', 'run', 'getUnreadCount', 'getUnCount', 'clearUnread', 'getMsgData', 'sendTextMsg', 'sendImageMsg',
    'getConversation', 'getLatestMessages', 'getConversationList', 'getHistoryMessages', 'temp'] as const) {
    (im as Record<string, unknown>)[op] = record(op);
  }
  return im as FakeIm;
}

/** Gives the fake page's framework the text escaping of the real one and a recording image cache. */
export function withHtmlEnCode(page: FakePage): FakePage {
  Object.assign(page.fw, { htmlEnCode, imgCache: (data: unknown) => page.fwCalls.push({ op: 'imgCache', options: data }) });
  return page;
}

/** The markup of a page file without its scripts and styles. */
export function pageMarkup(html: string): string {
  return html.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
}
