// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { signupElements, startSignup, VOICE_RESET_MS } from '../../../../app/static/login/signup-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/login/signup.html'), 'utf8');

/**
 * Starts the screen on the page's real markup. The options are spread after the default env, so a
 * test that passes its own env replaces the default one as a whole.
 */
function screen(options: Parameters<typeof fakePage>[0] = {}) {
  document.documentElement.innerHTML = MARKUP.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  const page = fakePage({ env: { windowName: 'login_signup' }, ...options });
  const elements = signupElements(document);
  startSignup(page, elements);
  const tap = (selector: string) => {
    const registration = page.fwCalls.find((call) => call.op === 'click' && call.options === selector);
    // A selector without a handler fails with its name, instead of a TypeError further on.
    if (!registration) throw new Error(`no tap on ${selector}`);
    registration.answer!(document.querySelector(selector));
  };
  return { page, elements, tap };
}
const codeText = () => document.getElementById('codeText')!.textContent;
const voice = () => document.getElementById('voiceLink')!;

// The clock is faked before a screen starts, so its countdowns move only when a test advances
// them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('removes the launch view and swallows the back key', () => {
    const { page } = screen();
    expect(page.of('removeLaunchView')).toHaveLength(1);
    expect(page.of('listenForEvent')[0].options).toEqual({ name: 'keyback' });
  });
});

describe('code button', () => {
  it('counts down from 60, shows the voice link at 19 s, and is ready again at 60 s', async () => {
    const { page, elements, tap } = screen();
    elements.phone.value = '13800000000';
    tap('#codeButton');
    // The countdown starts with the tap itself, before the server has answered.
    expect(codeText()).toBe('60秒后获取');
    page.request('/member/cellphonesignincode').answer({ result: 'success' });
    expect(page.toasts()).toEqual(['短信发送成功!', '短信发送成功!']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeText()).toBe('59秒后获取');
    // Together with the first second this makes 18 s, so the text reads 60 - 18 = 42 and the voice
    // link is still hidden. One second more, at 19 s and 41, it appears.
    await vi.advanceTimersByTimeAsync(17000);
    expect(codeText()).toBe('42秒后获取');
    expect(voice().hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeText()).toBe('41秒后获取');
    expect(voice().hidden).toBe(false);
    // A second tap during the countdown does nothing.
    tap('#codeButton');
    expect(page.requests).toHaveLength(1);
    // 19 s and 40 s make 59 s, the last second of the countdown. The next step reaches 60 s and
    // brings the first text and the enabled button back.
    await vi.advanceTimersByTimeAsync(40000);
    expect(codeText()).toBe('1秒后获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeText()).toBe('获取验证码');
    expect(document.getElementById('codeButton')!.classList.contains('disabled')).toBe(false);
    // Time goes on after the end to show that the countdown has really stopped. A timer still
    // running would write 0 or a negative number here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(codeText()).toBe('获取验证码');
    expect(voice().hidden).toBe(false);
  });

  // The row of spaces has no answer to give, because the countdown must already stop on the tap.
  // The other row stops when the refusal comes.
  it.each([
    ['a phone of spaces', '   ', undefined],
    ['a refused request', '13800000000', { result: 'fail', msg: '发送太频繁' }],
  ])('%s stops the countdown at once and never shows the voice link', async (_name, phone, answer) => {
    const { page, elements, tap } = screen();
    elements.phone.value = phone;
    tap('#codeButton');
    if (answer) page.request('/member/cellphonesignincode').answer(answer);
    expect(codeText()).toBe('获取验证码');
    // A full minute passes the 19 s mark as well, so a timer left running after the stop would
    // reveal the voice link.
    await vi.advanceTimersByTimeAsync(60000);
    expect(voice().hidden).toBe(true);
    expect(codeText()).toBe('获取验证码');
  });

  // The countdown does not depend on the server: with the request still open it has gone from 60
  // to 30 after 30 s.
  it('runs the whole countdown when no answer comes', async () => {
    const { elements, tap } = screen();
    elements.phone.value = '13800000000';
    tap('#codeButton');
    await vi.advanceTimersByTimeAsync(30000);
    expect(codeText()).toBe('30秒后获取');
  });
});

describe('voice link', () => {
  it('sends untrimmed, waits 20 s after success, and resets at once after a refusal', async () => {
    const { page, elements, tap } = screen();
    elements.phone.value = '   ';
    tap('#voiceLink');
    // The same three spaces stop the code button, but here they are sent just as typed. Only a
    // field that is really empty is refused, as the last test of this group shows.
    expect(page.request('/member/voicesignincode').params).toEqual({ cellphone: '   ' });
    expect(voice().classList.contains('disabled')).toBe(true);
    expect(document.getElementById('voiceText')!.textContent).toBe('语音验证码发送中...');
    // The link is disabled while the request is open, so this tap must not send a second one.
    tap('#voiceLink');
    expect(page.requests).toHaveLength(1);
    page.request('/member/voicesignincode').answer({ result: 'success', msg: '' });
    expect(document.getElementById('voiceText')!.textContent).toBe('语音验证码已发送...');
    expect(page.of('toast').at(-1)!.options).toEqual({ msg: '登录验证码会由400电话通知您，请稍候…', duration: 4000 });
    // Stops one millisecond short of the reset and then takes the last one, which pins the waiting
    // time from both sides.
    await vi.advanceTimersByTimeAsync(VOICE_RESET_MS - 1);
    expect(voice().classList.contains('disabled')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('voiceText')!.textContent).toBe('收不到？试试语音验证');

    tap('#voiceLink');
    page.request('/member/voicesignincode').answer({ result: 'fail', msg: '请稍后再试' });
    // After a refusal the link is usable at once, with no waiting time, so the next tap can send
    // again.
    expect(voice().classList.contains('disabled')).toBe(false);
    expect(page.toasts().at(-1)).toBe('请稍后再试');

    // The server's "手机号不能为空" carries a failure code: the request client toasted it, the screen does not again.
    const shown = page.toasts().length;
    tap('#voiceLink');
    page.request('/member/voicesignincode').answer({ result: 'fail', error: 1001, msg: '手机号不能为空' });
    expect(page.toasts()).toHaveLength(shown);
    expect(voice().classList.contains('disabled')).toBe(false);
  });

  it('refuses an empty phone field without changing the link', () => {
    const { page, tap } = screen();
    tap('#voiceLink');
    expect(page.toasts()).toEqual(['手机号不能为空!']);
    expect(page.requests).toEqual([]);
    expect(voice().classList.contains('disabled')).toBe(false);
  });
});

describe('debug corner', () => {
  // Other links open action-bar windows too, so only those of module us are counted.
  const opened = (page: FakePage) => page.fwOf('actBarWin').filter((call) => (call.options as { module: string }).module === 'us');

  it('opens the debug window on every fifth tap outside the test scene', async () => {
    const { page, tap } = screen();
    // Ten taps cover two rounds of five. After the fourth a whole second passes, to show that four
    // taps schedule nothing and that the pause does not reset the count.
    for (let i = 1; i <= 10; i += 1) {
      tap('#debugCorner');
      if (i === 4) {
        await vi.advanceTimersByTimeAsync(1000);
        expect(opened(page)).toHaveLength(0);
      }
    }
    expect(page.toasts()).toEqual(['即将开启调试窗口!', '即将开启调试窗口!']);
    // The window follows its toast by 1000 ms. No time passes between the fifth and the tenth tap,
    // so both windows are due at the same moment: none at 999 ms, two at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened(page)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened(page)).toHaveLength(2);
    expect(opened(page)[0].options).toEqual({ module: 'us', name: 'debug', configs: { type: 'RB', title: 'debug调试窗口', button: '' } });
  });

  it('opens at every tap in the test scene', async () => {
    // With isTest set there is no counting: two taps open two windows, still after the one-second
    // delay.
    const { page, tap } = screen({ isTest: true });
    tap('#debugCorner');
    tap('#debugCorner');
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened(page)).toHaveLength(2);
  });
});

describe('submit, terms and privacy policy', () => {
  it('signs in with the typed texts and opens the terms and the policy in action-bar windows', () => {
    const { page, elements, tap } = screen();
    elements.phone.value = ' 138 ';
    elements.code.value = '1234';
    tap('#submit');
    // The spaces around the phone number must reach the server untouched. toMatchObject lets the
    // request carry further parameters beside these two.
    expect(page.request('/member/signupcellphone').params).toMatchObject({ cellphone: ' 138 ', code: '1234' });
    tap('#clause');
    expect(page.fwOf('actBarWin')[0].options).toEqual({ module: 'login', name: 'clause', bgColor: '#F4F5F7', configs: { type: 'RB', title: '服务条款' } });
    tap('#privacy');
    expect(page.fwOf('actBarWin')[1].options).toEqual({ module: 'login', name: 'privacy', bgColor: '#F4F5F7', configs: { type: 'RB', title: '隐私政策' } });
  });
});
