// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSENT_PREFERENCE, PRIVACY_POLICY_VERSION, consentHolds } from '#contract/privacy.ts';
import { Dialogs } from '../../../host/src/services/dialogs.ts';
import { CONSENT_TITLE, REFUSAL_TEXT, askConsent, type ConsentHost } from '../../../host/src/services/consent.ts';

/**
 * Built anew before each test, so no dialog or stored consent reaches the next one.
 */
let layer: HTMLElement;
let stored: Map<string, string>;
let host: ConsentHost;
let dialogs: Dialogs;

beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
  stored = new Map();
  dialogs = new Dialogs(layer);
  // Wired to a real Dialogs on the same layer, so the tests can cancel through dialogs what
  // askConsent has put on hold there.
  host = {
    layer,
    preferences: { get: async (key) => stored.get(key) ?? '', set: async (key, value) => void stored.set(key, value) },
    confirm: (options) => dialogs.confirm(options),
    hold: (element, cancel) => dialogs.hold(element, cancel),
    release: (element) => dialogs.release(element),
    packageUrl: (path) => `/app/${path}`,
    statusBarHeight: 20,
    // A fixed clock, so that the stored agreedAt can be compared exactly.
    now: () => 1_800_000_000_000,
  };
});
afterEach(() => layer.remove());

/**
 * Skips buttons inside a hidden element, because the consent is hidden and not removed while its
 * refusal is explained. It throws when nothing matches, so a missing button is reported by its
 * text.
 */
const press = (text: string) => {
  const button = Array.from(layer.querySelectorAll<HTMLButtonElement>('button')).find((candidate) => candidate.textContent === text && !candidate.closest('[hidden]'));
  if (!button) throw new Error(`no button ${text}`);
  button.click();
};
/** Lets the preference read and the dialog answers settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the consent at a first start', () => {
  it('asks with the policy links and keeps the agreement with the version', async () => {
    // Not awaited here: the promise settles after a button is pressed, so waiting for it now would
    // hang the test.
    const answer = askConsent(host);
    await settle();
    expect(layer.querySelector('#consent-title')?.textContent).toBe(CONSENT_TITLE);
    expect(Array.from(layer.querySelectorAll('.consent-link')).map((link) => link.textContent)).toEqual(['《服务条款》', '《隐私政策》']);
    press('同意');
    expect(await answer).toBe(true);
    expect(JSON.parse(stored.get(CONSENT_PREFERENCE)!)).toEqual({ version: PRIVACY_POLICY_VERSION, agreedAt: 1_800_000_000_000 });
    expect(layer.children).toHaveLength(0);
  });

  it('writes its summary with full-width punctuation', async () => {
    void askConsent(host);
    await settle();
    const text = layer.querySelector('.consent')!.textContent ?? '';
    expect(text).toContain('手机号');
    // Looks for a half-width mark directly before or after a Chinese character, as in '手机号,'. With
    // the g flag, match gives null when there is none.
    expect(text.match(/[\u3400-\u9fff][,;:!?()]|[,;:!?()][\u3400-\u9fff]/g)).toBeNull();
  });

  it.each([
    ['the version in force', PRIVACY_POLICY_VERSION, false],
    ['an older version', '2020-01-01', true],
    ['a damaged record', '{', true],
  ])('with a consent to %s stored, asks again: %s', async (_what, version, asks) => {
    // The damaged record is stored raw, as wrapping it in JSON would make it readable again.
    stored.set(CONSENT_PREFERENCE, version === '{' ? '{' : JSON.stringify({ version, agreedAt: 1 }));
    // Told before the dialog is drawn, and only when there is one.
    const told: boolean[] = [];
    // Records whether the dialog was on screen when the callback ran. A single false means it was
    // called before drawing; an empty list means it wasn't called.
    const answer = askConsent({ ...host, asking: () => told.push(layer.querySelector('.consent') !== null) });
    await settle();
    expect(layer.querySelector('.consent') !== null).toBe(asks);
    expect(told).toEqual(asks ? [false] : []);
    if (asks) press('同意');
    // With the current version stored, this resolves to true without any press.
    expect(await answer).toBe(true);
  });

  it('explains a refusal once, goes back on 再看看 and gives up on 退出', async () => {
    const answer = askConsent(host);
    await settle();
    press('不同意');
    await settle();
    expect(layer.textContent).toContain(REFUSAL_TEXT);
    press('再看看');
    await settle();
    // 再看看 brings the hidden consent back into view, where it can be refused again.
    expect(layer.querySelector<HTMLElement>('.consent-mask')?.hidden).toBe(false);
    press('不同意');
    await settle();
    press('退出');
    expect(await answer).toBe(false);
    // Giving up stores nothing, so a later start finds no consent and asks again.
    expect(stored.has(CONSENT_PREFERENCE)).toBe(false);
  });

  it('opens a policy page over the dialog, which Escape closes', async () => {
    void askConsent(host);
    await settle();
    press('《隐私政策》');
    const reader = layer.querySelector<HTMLElement>('.consent-reader')!;
    expect(reader.getAttribute('aria-label')).toBe('隐私政策');
    expect(reader.querySelector('iframe')?.getAttribute('src')).toBe('/app/static/login/privacy.html');
    // The policy reader was handed to dialogs with hold, so cancelTop finds it and closes it. The
    // consent was not, which is why the second call below has nothing to cancel.
    expect(dialogs.cancelTop()).toBe(true);
    expect(layer.querySelector('.consent-reader')).toBeNull();
    // The consent itself is no dialog that Escape dismisses.
    expect(dialogs.cancelTop()).toBe(false);
    expect(layer.querySelector('.consent')).not.toBeNull();
  });
});

describe('consentHolds', () => {
  // Valid JSON isn't enough: null and a bare string carry no version. The last case shows that the
  // version alone decides, even with agreedAt missing.
  it.each([
    ['', false],
    ['null', false],
    ['"2027-01-04"', false],
    [JSON.stringify({ version: PRIVACY_POLICY_VERSION }), true],
  ])('%j → %s', (text, holds) => expect(consentHolds(text)).toBe(holds));
});
