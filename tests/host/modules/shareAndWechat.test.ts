// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { COPIED_TEXT, createShareSheet } from '../../../host/src/modules/shareSheet/web.ts';
import { createWechat } from '../../../host/src/modules/wechat/web.ts';
import { fakeContext, settle } from './fakeContext.ts';

const ADDRESS = 'https://example.org/page';

describe('share sheet', () => {
  it('hands an address to the browser share sheet where there is one', async () => {
    const { context, toasts } = fakeContext();
    const share = vi.fn(async () => undefined);
    const answer = vi.fn();
    // The browser's abilities are passed in as an object, so a test chooses which exist; here
    // there is only share.
    createShareSheet(context, { share, clipboard: undefined as unknown as Clipboard }).share({ text: ADDRESS, type: 'text' }, answer);
    await settle();
    // The text is an address, so it is shared as url and not as text.
    expect(share).toHaveBeenCalledWith({ url: ADDRESS });
    expect(answer).toHaveBeenCalledWith({ status: true });
    expect(toasts).toEqual([]);
  });

  it('copies the address and toasts where there is no share sheet', async () => {
    const { context, toasts } = fakeContext();
    const writeText = vi.fn(async () => undefined);
    const answer = vi.fn();
    // With no share function the sheet falls back to the clipboard, and the toast tells the user
    // what happened.
    createShareSheet(context, { clipboard: { writeText } as unknown as Clipboard }).share({ text: ADDRESS, type: 'text' }, answer);
    await settle();
    expect(writeText).toHaveBeenCalledWith(ADDRESS);
    expect(toasts).toEqual([COPIED_TEXT]);
    // The extra copied flag lets a caller tell a copy from a real share.
    expect(answer).toHaveBeenCalledWith({ status: true, copied: true });
  });

  it('takes a closed share sheet as a refusal, without copying', async () => {
    const { context, toasts } = fakeContext();
    // AbortError is the name a browser's share call rejects with when the user dismisses the
    // sheet. It must count as a choice, not as a missing ability, so nothing is copied or toasted.
    const share = vi.fn(async () => { throw Object.assign(new Error('closed'), { name: 'AbortError' }); });
    const answer = vi.fn();
    createShareSheet(context, { share, clipboard: undefined as unknown as Clipboard }).share({ text: ADDRESS }, answer);
    await settle();
    expect(answer.mock.calls[0][0]).toEqual({ status: false });
    expect(toasts).toEqual([]);
  });
});

describe('wechat', () => {
  // as const keeps the two names as literal types, so they can index the module object.
  it.each(['registerApp', 'sendRequest'] as const)('%s fails as not installed, naming the operation', async (operation) => {
    const answer = vi.fn();
    createWechat()[operation]({}, answer);
    // The answer must not come inside the call; callers can rely on it being asynchronous even for
    // a fixed failure.
    expect(answer).not.toHaveBeenCalled();
    await settle();
    expect(answer).toHaveBeenCalledWith({ status: false }, expect.objectContaining({ unavailable: { module: 'wechat', operation } }));
  });

  it('says it is not installed', async () => {
    const answer = vi.fn();
    createWechat().isInstalled({}, answer);
    await settle();
    // Not being installed is a normal result here, so the answer comes without an error argument.
    expect(answer).toHaveBeenCalledWith({ installed: false });
  });
});
