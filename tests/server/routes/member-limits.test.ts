/*
 * Moves a faked clock through the limits on requesting and trying sign-in codes: wrong tries per
 * code and per phone, codes per phone in an hour and in a day, and requests per client address.
 * Every test starts at the same fixed instant with a new app, and time passes only when a test
 * moves it. Codes are read from captured console output, so no gateway is needed. Most windows are
 * probed one millisecond before they end and again at the exact end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';
import { post } from '../support/requests.ts';

const PHONE = '13912345678';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('sign-in codes and their limits', () => {
  let t: TestApp;
  let printed: string[];
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Starting on the full hour makes a one-hour window end at 03:00:00Z, the instant that tests
    // below set directly.
    vi.setSystemTime(new Date('2026-12-23T02:00:00Z'));
    printed = [];
    // Output is collected instead of printed, and ask searches it for the code.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    t = await makeTestApp({ seed: false });
  });
  afterEach(async () => {
    await t.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** Asks a code of a kind and answers it (read from the printed line of the stand-in service). */
  const ask = async (kind: 'sms' | 'voice', phone = PHONE, remoteAddress = '127.0.0.1') => {
    const url = kind === 'sms' ? '/member/cellphonesignincode' : '/member/voicesignincode';
    const answer = (await t.app.inject({ method: 'POST', url, payload: { cellphone: phone }, remoteAddress })).json();
    // Takes the newest matching line, since earlier codes for the same phone remain in the list.
    // The code is the third word, after the kind and the number.
    const line = printed.findLast((text) => text.startsWith(`[${kind}] ${phone} `));
    // A refused request gives an empty code, so a test cannot pick up an older one by mistake.
    return { answer, code: answer.result === 'success' ? line!.split(' ')[2] : '' };
  };
  const signIn = async (code: string) => Number((await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code })).error_code);
  // With at most two codes to avoid, one of the three guesses is always free.
  const wrongFor = (...codes: string[]) => ['000000', '111111', '222222'].find((guess) => !codes.includes(guess))!;

  it.each(['text', 'voice'])('keeps the text code alive after a voice code, and signs in with the %s one', async (which) => {
    const text = await ask('sms');
    vi.advanceTimersByTime(20_000);
    const voice = await ask('voice');
    expect(voice.answer.result).toBe('success');
    // Both orders are tried, so neither kind of code may cancel the other while it is unused.
    const [used, other] = which === 'text' ? [text.code, voice.code] : [voice.code, text.code];
    expect(await signIn(used)).toBe(0);
    // One sign-in ends both codes.
    if (other !== used) expect(await signIn(other)).toBe(2004);
  });

  it('shares one wrong-try count between the live text and voice codes', async () => {
    const text = await ask('sms');
    const wrong = wrongFor(text.code);
    for (let i = 0; i < 3; i++) expect(await signIn(wrong)).toBe(2003);
    vi.advanceTimersByTime(20_000);
    const voice = await ask('voice');
    // Must differ from both live codes, or the guess could sign in. This is the fourth wrong try
    // and still answers 2003; the fifth answers 2004 and ends both codes, although the voice code
    // has seen only two tries.
    const wrongBoth = wrongFor(text.code, voice.code);
    expect(await signIn(wrongBoth)).toBe(2003);
    expect(await signIn(wrongBoth)).toBe(2004);
    expect(await signIn(text.code)).toBe(2004);
    expect(await signIn(voice.code)).toBe(2004);
  });

  it('locks a phone for the rest of the hour after ten wrong codes across its codes, right codes too', async () => {
    const answers: number[] = [];
    for (let round = 0; round < 2; round++) {
      const { code } = await ask('sms');
      for (let i = 0; i < 5; i++) answers.push(await signIn(wrongFor(code)));
      vi.advanceTimersByTime(MINUTE);
    }
    // The fifth wrong try in the first round ends that code with 2004. The fifth in the second
    // round is the tenth for the phone, so the lock answers 1429 instead.
    expect(answers).toEqual([2003, 2003, 2003, 2003, 2004, 2003, 2003, 2003, 2003, 1429]);
    const locked = await ask('sms');
    const refused = await post(t.app, '/member/signupcellphone', { cellphone: PHONE, code: locked.code });
    expect(refused).toMatchObject({ result: 'fail', error_code: 1429, msg: '验证码错误次数太多,请一小时后再试' });

    // The hour runs from the first wrong try; the last code is still alive just before it ends.
    vi.setSystemTime(new Date('2026-12-23T02:59:59.999Z'));
    expect(await signIn(locked.code)).toBe(1429);
    // Exactly one hour after the first wrong try the lock is gone, and a new code signs in.
    vi.setSystemTime(new Date('2026-12-23T03:00:00Z'));
    const fresh = await ask('sms');
    expect(await signIn(fresh.code)).toBe(0);
  });

  it('sends at most five codes an hour to a phone, text and voice together', async () => {
    const results: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Text and voice alternate at one-minute steps from 02:00 to 02:05, so the sixth request
      // fails only if both kinds draw on one budget.
      results.push((await ask(i % 2 === 0 ? 'sms' : 'voice')).answer.result);
      vi.advanceTimersByTime(MINUTE);
    }
    expect(results).toEqual(['success', 'success', 'success', 'success', 'success', 'fail']);
    const refused = await ask('sms');
    expect(refused.answer).toMatchObject({ error_code: 1429, msg: '该手机号获取验证码次数太多,请一小时后再试' });
    // The hour runs from the first code.
    vi.setSystemTime(new Date('2026-12-23T02:59:59.999Z'));
    expect((await ask('voice')).answer.error_code).toBe(1429);
    vi.setSystemTime(new Date('2026-12-23T03:00:00Z'));
    // The refused requests in between have not extended the hour.
    expect((await ask('sms')).answer.result).toBe('success');
  });

  it('sends at most ten codes a day to a phone', async () => {
    const start = Date.now();
    for (let hour = 0; hour < 2; hour++) {
      for (let i = 0; i < 5; i++) {
        expect((await ask('sms')).answer.result).toBe('success');
        vi.advanceTimersByTime(MINUTE);
      }
      // Jumps to exactly one hour after the round began, when the five sends of that round no
      // longer count. After two rounds the hourly budget is free again, so the refusal that
      // follows can come only from the daily limit of ten.
      vi.setSystemTime(start + (hour + 1) * HOUR);
    }
    expect((await ask('sms')).answer).toMatchObject({ error_code: 1429, msg: '该手机号今天获取验证码次数太多,请明天再试' });
    vi.setSystemTime(start + 24 * HOUR - 1);
    expect((await ask('sms')).answer.error_code).toBe(1429);
    vi.setSystemTime(start + 24 * HOUR);
    expect((await ask('sms')).answer.result).toBe('success');
  });

  it('answers at most twenty code requests an hour from one client address, whatever the phone', async () => {
    // Each number, from 13912340000 to 13912340020, asks once, which keeps the limits per phone
    // out of play.
    const phones = Array.from({ length: 21 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    const results = [];
    for (const phone of phones) results.push((await ask('sms', phone, '10.1.2.3')).answer.result);
    expect(results.filter((result) => result === 'success')).toHaveLength(20);
    expect(results[20]).toBe('fail');
    expect((await ask('sms', '13900009999', '10.1.2.3')).answer).toMatchObject({ error_code: 1429, msg: '获取验证码太频繁,请一小时后再试' });
    // The same phone succeeds from another address, so the refusal before it was tied to the
    // address.
    expect((await ask('sms', '13900009999', '10.1.2.4')).answer.result).toBe('success');
    vi.advanceTimersByTime(HOUR - 1);
    // A phone not used before rules out its own limits as the cause; the check one millisecond
    // later uses another new one.
    expect((await ask('sms', '13900009997', '10.1.2.3')).answer.error_code).toBe(1429);
    vi.advanceTimersByTime(1);
    expect((await ask('sms', '13900009998', '10.1.2.3')).answer.result).toBe('success');
  });
});
