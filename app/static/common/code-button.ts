/**
 * The button that asks for a text-message code: disabled for a 60-second countdown that it shows
 * on itself, and enabled again at its end or when the code could not be sent.
 */
export const CODE_COUNTDOWN_S = 60;
export const CODE_TEXT = '获取验证码';

export interface CodeCountdown {
  /** Starts the countdown; false (and nothing starts) while one runs. */
  start(): boolean;
  /** Ends the countdown and enables the button. */
  reset(): void;
}

/** `onTick` hears each remaining count as the countdown goes down. */
export function codeCountdown(button: HTMLElement, label: HTMLElement, onTick?: (remaining: number) => void): CodeCountdown {
  let countdown: ReturnType<typeof setInterval> | undefined;
  const reset = () => {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
    button.classList.remove('disabled');
    label.textContent = CODE_TEXT;
  };
  const start = () => {
    if (button.classList.contains('disabled')) return false;
    button.classList.add('disabled');
    let remaining = CODE_COUNTDOWN_S;
    label.textContent = `${remaining}秒后获取`;
    countdown = setInterval(() => {
      remaining -= 1;
      onTick?.(remaining);
      if (remaining <= 0) reset();
      else label.textContent = `${remaining}秒后获取`;
    }, 1000);
    return true;
  };
  return { start, reset };
}
