/**
 * The sign-in screen: the code button with its 60-second countdown, the
 * voice-code link that appears 19 seconds into a countdown, submit, the line
 * with the terms and the privacy policy, and the hidden debug corner.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { createLogin } from '../common/login.ts';
import { codeCountdown } from '../common/code-button.ts';

export { CODE_COUNTDOWN_S, CODE_TEXT } from '../common/code-button.ts';

/** Remaining count at which the voice link appears: 19 seconds into the countdown. */
export const VOICE_LINK_AT_S = 41;
/**
 * How long the voice link stays disabled after a request, unless a refusal frees it sooner.
 */
export const VOICE_RESET_MS = 20000;
export const VOICE_TOAST_MS = 4000;
export const DEBUG_TAPS = 5;
export const DEBUG_OPEN_DELAY_MS = 1000;

export const VOICE_TEXT = '收不到？试试语音验证';

/** The elements of the sign-in page the screen works with. */
export interface SignupElements {
  phone: HTMLInputElement;
  code: HTMLInputElement;
  codeButton: HTMLElement;
  codeText: HTMLElement;
  voiceLink: HTMLElement;
  voiceText: HTMLElement;
}

/** Finds the sign-in page's elements by their ids. */
export function signupElements(doc: Document): SignupElements {
  // Throws on a missing id, so a broken page fails at start and the screen can use its elements
  // without null checks. The element type is a cast, not a check: the markup must really have
  // inputs under `phone` and `code`.
  const find = <T extends HTMLElement>(id: string) => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`sign-in page lacks #${id}`);
    return element as T;
  };
  return {
    phone: find<HTMLInputElement>('phone'),
    code: find<HTMLInputElement>('code'),
    codeButton: find('codeButton'),
    codeText: find('codeText'),
    voiceLink: find('voiceLink'),
    voiceText: find('voiceText'),
  };
}

/** Starts the sign-in screen over its elements. */
export function startSignup(deps: PageDeps, elements: SignupElements): void {
  const { fw, shell } = deps;
  const login = createLogin(deps);
  const { phone, code, codeButton, codeText, voiceLink, voiceText } = elements;

  shell.removeLaunchView();
  // The sign-in window stays until a sign-in succeeds: the back key does nothing here.
  shell.listenForEvent({ name: 'keyback' }, () => {});

  const button = codeCountdown(codeButton, codeText, (remaining) => {
    if (remaining === VOICE_LINK_AT_S) voiceLink.hidden = false;
  });

  const onCodeButton = () => {
    const typed = phone.value;
    if (!button.start()) return;
    login.sendCode(typed, (sent) => {
      if (sent) shell.toast({ msg: '短信发送成功!' });
      else button.reset();
    });
  };

  let voiceTimer: ReturnType<typeof setTimeout> | undefined;
  const resetVoiceLink = () => {
    if (voiceTimer !== undefined) clearTimeout(voiceTimer);
    voiceTimer = undefined;
    voiceLink.classList.remove('disabled');
    voiceText.textContent = VOICE_TEXT;
  };

  const onVoiceLink = () => {
    if (phone.value === '') {
      shell.toast({ msg: '手机号不能为空!' });
      return;
    }
    if (voiceLink.classList.contains('disabled')) return;
    voiceTimer = setTimeout(resetVoiceLink, VOICE_RESET_MS);
    voiceLink.classList.add('disabled');
    voiceText.textContent = '语音验证码发送中...';
    fw.post('/member/voicesignincode', { cellphone: phone.value }, (body) => {
      const answer = record(body);
      if (answer.result === 'success') {
        voiceText.textContent = '语音验证码已发送...';
        shell.toast({ msg: text(answer.msg) || '登录验证码会由400电话通知您，请稍候…', duration: VOICE_TOAST_MS });
      } else {
        // A refusal with a failure code was toasted already by the request client.
        if (succeeded(answer)) shell.toast({ msg: text(answer.msg) });
        resetVoiceLink();
      }
    });
  };

  let debugTaps = 0;
  const onDebugCorner = () => {
    debugTaps += 1;
    if (!fw.configs.isTest && debugTaps < DEBUG_TAPS) return;
    debugTaps = 0;
    shell.toast({ msg: '即将开启调试窗口!' });
    setTimeout(
      () => fw.actBarWin?.({ module: 'us', name: 'debug', configs: { type: 'RB', title: 'debug调试窗口', button: '' } }),
      DEBUG_OPEN_DELAY_MS,
    );
  };

  fw.click('#codeButton', 'active', onCodeButton);
  fw.click('#submit', () => login.signup(phone.value, code.value));
  fw.click('#clause', 'active', () =>
    fw.actBarWin?.({ module: 'login', name: 'clause', bgColor: '#F4F5F7', configs: { type: 'RB', title: '服务条款' } }),
  );
  fw.click('#privacy', 'active', () =>
    fw.actBarWin?.({ module: 'login', name: 'privacy', bgColor: '#F4F5F7', configs: { type: 'RB', title: '隐私政策' } }),
  );
  fw.click('#voiceLink', onVoiceLink);
  fw.click('#debugCorner', onDebugCorner);
}
