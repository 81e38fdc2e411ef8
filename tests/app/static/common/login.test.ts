/*
 * Checks the sign-in screen's logic: asking for a code, signing up and leaving the account. The
 * fake page records requests, host calls and framework calls without answering them, so a test
 * plays the server or the user by calling answer and then looks at the toasts, preferences and
 * order of calls. Sign-up stores the session before it tells the root window and closes; exit does
 * the reverse and keeps the session until the logout request has been made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientId, createLogin, EXIT_CLOSE_MS } from '../../../../app/static/common/login.ts';
import { fakePage, settle } from '../support/fake-page.ts';

describe('sendCode', () => {
  // Blank means empty or only whitespace, tabs and line breaks included. Spaces around a number do
  // not make it blank.
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' 138 ', true],
  ])('phone %j is sent: %s', (phone, sent) => {
    const page = fakePage();
    const done = vi.fn();
    createLogin(page).sendCode(phone, done);
    if (sent) {
      // Sent untrimmed, exactly as typed.
      expect(page.request('/member/cellphonesignincode').params).toEqual({ cellphone: phone });
      expect(done).not.toHaveBeenCalled();
    } else {
      expect(page.requests).toEqual([]);
      expect(page.toasts()).toEqual(['手机号不能为空!']);
      // The refusal is reported through the same callback as a server answer, so the caller learns
      // of it without any request.
      expect(done).toHaveBeenCalledWith(false);
    }
  });

  it('completes with the server verdict and toasts its text', () => {
    const page = fakePage();
    const done = vi.fn();
    const login = createLogin(page);
    login.sendCode('13800000000', done);
    page.request('/member/cellphonesignincode').answer({ result: 'success' });
    login.sendCode('13800000000', done);
    // This refusal has no error code, so the screen itself shows the server's text. Compare the
    // next test, where a code is present.
    page.request('/member/cellphonesignincode').answer({ result: 'fail', msg: '请60秒后再试' });
    expect(done.mock.calls).toEqual([[true], [false]]);
    expect(page.toasts()).toEqual(['短信发送成功!', '请60秒后再试']);
  });

  it('leaves a refusal that carries a failure code to the request client, which toasted it already', () => {
    const page = fakePage();
    const done = vi.fn();
    createLogin(page).sendCode('13800000000', done);
    page.request('/member/cellphonesignincode').answer({ result: 'fail', error: 2006, msg: '验证码发送太频繁,请60秒后再试' });
    // The caller still gets false; only the second toast is held back, so the user does not read
    // the same message twice.
    expect(done).toHaveBeenCalledWith(false);
    expect(page.toasts()).toEqual([]);
  });
});

describe('signup', () => {
  // One blank value is enough to refuse, and both cases share one message.
  it.each([
    ['', '1234'],
    ['138', ' '],
    ['  ', '  '],
  ])('refuses phone %j with code %j before any request', (phone, code) => {
    const page = fakePage();
    createLogin(page).signup(phone, code);
    expect(page.requests).toEqual([]);
    expect(page.toasts()).toEqual(['手机号或验证码不能为空!']);
  });

  it('stores the answer with the phone as typed, tells root, then closes', () => {
    const page = fakePage();
    createLogin(page).signup(' 13800000000 ', ' 123456');
    expect(page.of('showProgress')[0].options).toEqual({ title: '验证中!' });
    const request = page.request('/member/signupcellphone');
    expect(request.params).toEqual({ cellphone: ' 13800000000 ', code: ' 123456', client_id: 'ios9.1_1.2.0' });
    // An error_code of 0 means success here. The refused sign-up below carries 40002 and its text
    // in error.
    request.answer({ error_code: 0, access_token: 'tok', user_id: 7, uuid: 'u-7' });
    // The whole answer is stored, with the phone added as account, spaces included.
    expect(JSON.parse(page.prefs.get('userData')!)).toEqual({ error_code: 0, access_token: 'tok', user_id: 7, uuid: 'u-7', account: ' 13800000000 ' });
    // Storing comes first: root is told of the login only when the session is already there to be
    // read.
    expect(page.fwCalls.map((call) => call.op)).toEqual(['storage.set', 'data.send']);
    // The window closes once the news is handed to the host, not before.
    page.fwOf('data.send')[0].answer!(undefined);
    expect(page.fwCalls.map((call) => call.op)).toEqual(['storage.set', 'data.send', 'win.close']);
    expect(page.fwOf('data.send')[0].options).toEqual({ win: { module: 'root', name: 'index' }, data: { type: 'loginSuccess' } });
    expect(page.toasts()).toEqual(['验证成功,进入应用中!']);
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('keeps nothing of a refused sign-up', () => {
    const page = fakePage();
    createLogin(page).signup('13800000000', '000000');
    page.request('/member/signupcellphone').answer({ error_code: 40002, error: '验证码错误' });
    expect(page.prefs.has('userData')).toBe(false);
    expect(page.toasts()).toEqual(['验证码错误']);
    expect(page.fwOf('win.close')).toEqual([]);
    // The progress display has to go away on failure too, or it would stay on the screen after the
    // refusal.
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('builds client_id from system type, version and app version', () => {
    // System type and version are joined directly and the app version follows an underscore:
    // android, 5.1 and 1.0.3 give android5.1_1.0.3.
    expect(clientId(fakePage({ system: 'android', env: { appVersion: '1.0.3' } }).shell)).toBe('android5.1_1.0.3');
  });
});

describe('exit', () => {
  // Exit waits 2000 ms before closing the app; the fake clock checks that limit exactly and
  // without a real wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two session entries, userData and rc_token, plus adcode, which is not tied to the account and
  // must outlive a logout.
  const signedInPage = () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify({ access_token: 'tok', user_id: 7 }));
    page.prefs.set('rc_token', 'rc');
    page.prefs.set('adcode', '330100');
    return page;
  };

  it('changes nothing when not confirmed', async () => {
    const page = signedInPage();
    createLogin(page).exit();
    const confirm = page.of('confirm')[0];
    expect(confirm.options).toEqual({ title: '', msg: '确定要退出当前账号吗?', buttons: ['确定', '取消'] });
    // Button numbers start at 1, so 2 is the second button, the one that cancels.
    confirm.answer!({ buttonIndex: 2 });
    // Longer than the closing delay, so a close that had been scheduled by mistake would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.requests).toEqual([]);
    expect(page.of('closeApp')).toEqual([]);
    expect(page.prefs.get('userData')).toBeDefined();
  });

  it('keeps the session until the logout request is made with it, and closes after 2000 ms', async () => {
    const page = signedInPage();
    createLogin(page).exit();
    page.of('confirm')[0].answer!({ buttonIndex: 1 });
    expect(page.of('showProgress')[0].options).toEqual({ title: '退出中!' });
    expect(page.request('/member/logout')).toBeDefined();
    expect(page.of('im.logout')).toHaveLength(1);
    // The request decoration still reads the ending session.
    expect(page.prefs.get('userData')).toBeDefined();
    // Both session entries are gone right after the answer, with no timer step in between; the
    // close still waits for its delay.
    page.request('/member/logout').answer({ error: 0 });
    expect(page.prefs.has('userData')).toBe(false);
    expect(page.prefs.has('rc_token')).toBe(false);
    expect(page.prefs.get('adcode')).toBe('330100');
    await vi.advanceTimersByTimeAsync(EXIT_CLOSE_MS - 1);
    expect(page.of('closeApp')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.of('closeApp')[0].options).toEqual({ silent: true, animation: { type: 'flip', subType: 'from_bottom', duration: 500 } });
  });

  it('signs out and closes without any network answer', async () => {
    const page = signedInPage();
    createLogin(page).exit();
    page.of('confirm')[0].answer!({ buttonIndex: 1 });
    // The logout request is left unanswered. By the closing time the session must be removed
    // anyway, or a phone without a network could never sign out.
    await vi.advanceTimersByTimeAsync(EXIT_CLOSE_MS);
    await settle();
    expect(page.prefs.has('userData')).toBe(false);
    expect(page.prefs.has('rc_token')).toBe(false);
    expect(page.of('closeApp')).toHaveLength(1);
    // One removal for userData and one for rc_token, so the clean-up ran exactly once.
    expect(page.of('removePreference')).toHaveLength(2);
  });
});
