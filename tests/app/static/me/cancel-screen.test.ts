// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CANCEL_PATH, CODE_PATH, CONFIRM_TEXT, DONE_TEXT, maskedPhone, startCancellation } from '../../../../app/static/me/cancel-screen.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/cancel.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

async function cancelPage(): Promise<FakePage> {
  document.documentElement.innerHTML = MARKUP;
  // The page is opened with _hidden set, so it has to show its own frame once it is ready; a later
  // test counts that frame.show call.
  const page = fakePage({ env: { windowName: 'ABW_me_cancel', frameName: 'me_cancel', pageParam: { _hidden: true } } });
  page.prefs.set('userData', JSON.stringify({ access_token: 't', cellphone: '13912345678', account: '13912345678' }));
  startCancellation(page, document);
  await settle();
  return page;
}
/**
 * This only sets the value and fires no input event, so the page has to read the field at the
 * moment of the tap.
 */
const typeCode = (code: string) => ((document.getElementById('code') as HTMLInputElement).value = code);
const ops = (page: FakePage) => page.calls.map((call) => call.op);

// The code button's countdown runs on timers. Faking them lets a test step through a minute at
// once, and restoring them afterwards keeps the fake clock out of other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the cancellation page', () => {
  it('says what goes and what stays, with full-width punctuation', () => {
    // Tags become spaces rather than nothing, so text from neighbouring elements does not run
    // together and produce a false punctuation match.
    const prose = MARKUP.replace(/<[^>]*>/g, ' ');
    for (const words of ['结束您在所有设备上的登录', '上传的图片', '已注销用户', '无法恢复']) expect(prose).toContain(words);
    // The pattern finds half-width punctuation directly before or after a Chinese character. With
    // the g flag, match returns null when there is no hit, hence toBeNull.
    expect(prose.match(/[\u3400-\u9fff][,;:!?()]|[,;:!?()][\u3400-\u9fff]/g)).toBeNull();
  });

  it('shows the account\'s phone with its middle hidden, then itself', async () => {
    const page = await cancelPage();
    expect(document.getElementById('phone')!.textContent).toBe('139****5678');
    expect(page.fwOf('frame.show')).toHaveLength(1);
    // Masking keeps the first three and last four digits. A value as short as 12345 comes back
    // unchanged.
    expect(maskedPhone('12345')).toBe('12345');
  });

  it('asks a code for the account\'s phone once per countdown, and again after a refusal', async () => {
    const page = await cancelPage();
    page.tap('#codeButton');
    // The second tap falls within the countdown that the first one started, so the request count
    // stays at one.
    page.tap('#codeButton');
    expect(page.requests.filter((request) => request.path === CODE_PATH)).toHaveLength(1);
    // The params are empty: the page does not send the phone number along with the request for a
    // code.
    expect(page.request(CODE_PATH).params).toEqual({});
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('codeText')!.textContent).toBe('59秒后获取');
    page.request(CODE_PATH).answer({ error: 0, msg: '验证码已发送' });
    expect(page.toasts()).toEqual(['验证码已发送']);
    // Together with the second above this makes 60 seconds, when the label returns and the button
    // works again.
    vi.advanceTimersByTime(59_000);
    expect(document.getElementById('codeText')!.textContent).toBe('获取验证码');
    page.tap('#codeButton');
    page.request(CODE_PATH).answer({ error: 2006, msg: '验证码发送太频繁,请60秒后再试' });
    // No time has passed since the second request, so it is the refusal itself that frees the
    // button, not the end of a countdown.
    expect(document.getElementById('codeButton')!.classList.contains('disabled')).toBe(false);
  });

  // The three cases are empty, too short, and six characters long with a letter among them. The
  // check runs before the confirm dialog opens.
  it.each(['', '12345', '12a456'])('refuses the code %j before asking anything', async (code) => {
    const page = await cancelPage();
    typeCode(code);
    page.tap('#submit');
    expect(page.toasts()).toEqual(['请输入6位数字验证码']);
    expect(page.of('confirm')).toEqual([]);
  });

  it('asks once more, and does nothing on 取消', async () => {
    const page = await cancelPage();
    typeCode(' 123456 ');
    // The code was typed with spaces around it and still reaches the dialog, so the value is
    // trimmed before the six-digit check.
    page.tap('#submit');
    expect(page.of('confirm')[0].options).toEqual({ title: '', msg: CONFIRM_TEXT, buttons: ['取消', '确定'] });
    page.answer('confirm', { buttonIndex: 1 });
    expect(page.requests.filter((request) => request.path === CANCEL_PATH)).toEqual([]);
  });

  it('keeps the session when the server refuses', async () => {
    const page = await cancelPage();
    typeCode('123456');
    page.tap('#submit');
    page.answer('confirm', { buttonIndex: 2 });
    expect(page.request(CANCEL_PATH).params).toEqual({ code: '123456' });
    page.request(CANCEL_PATH).answer({ error: 2011, msg: '您还有未完成的课程，暂不能注销' });
    // A refusal has to take down the progress display while leaving the stored session and the app
    // open, so the teacher can carry on.
    expect(ops(page)).toContain('hideProgress');
    expect(page.of('removePreference')).toEqual([]);
    expect(page.of('closeApp')).toEqual([]);
  });

  it('after a cancellation forgets the session, says so and closes the app', async () => {
    const page = await cancelPage();
    typeCode('123456');
    page.tap('#submit');
    page.answer('confirm', { buttonIndex: 2 });
    page.request(CANCEL_PATH).answer({ error: 0, msg: '' });
    // Both keys must go: userData holds the session, and rc_token is stored separately from it.
    // The list is compared in order.
    expect(page.of('removePreference').map((call) => call.options)).toEqual([{ key: 'userData' }, { key: 'rc_token' }]);
    expect(page.of('im.logout')).toHaveLength(1);
    expect(page.of('alert')[0].options).toMatchObject({ msg: DONE_TEXT });
    // The app must stay open until the alert is answered, otherwise the teacher would not get to
    // read the closing message.
    expect(page.of('closeApp')).toEqual([]);
    page.answer('alert', { buttonIndex: 1 });
    expect(page.of('closeApp')).toHaveLength(1);
  });
});
