// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { REFUND_STATUS_PATH, startRefund } from '../../../../app/static/me/isrefund-screen.ts';
import { UPDATE_PATH } from '../../../../app/static/me/field-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * The script and stylesheet tags are cut out of the real page so that a test loads the markup
 * alone and starts the screen itself through `startRefund`. The pattern matches a script tag only
 * when its body is empty.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/isrefund.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

function refund(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'ABW_me_isrefund', frameName: 'me_isrefund' } });
  startRefund(page, document);
  return page;
}
const on = () => document.getElementById('refundSwitch')!.classList.contains('on');
const tap = (page: FakePage) => {
  // A tap is not a DOM click here. The handler that the screen registered for `#refundSwitch` is
  // looked up among the recorded calls and run with the switch element, so `startRefund` must have
  // run first.
  const registration = page.fwCalls.find((call) => call.op === 'click' && call.options === '#refundSwitch')!;
  registration.answer!(document.getElementById('refundSwitch')!);
};
const sent = (page: FakePage) => page.requests.filter((request) => request.path === UPDATE_PATH).map((request) => request.params.is_refund);

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('refund guarantee', () => {
  it.each([
    ['yes', true],
    ['no', false],
    ['', false],
  ])('shows the server value %j as on: %s', (value, shown) => {
    const page = refund();
    page.request(REFUND_STATUS_PATH).answer({ error: 0, data: { is_refund: value } });
    expect(on()).toBe(shown);
  });

  // The switch starts on, so a tap asks for "no". The picture must stay on while the request waits
  // and after a refusal, and go off only with the answer `error: 0`.
  it('moves only once the server took the change', () => {
    const page = refund();
    page.request(REFUND_STATUS_PATH).answer({ error: 0, data: { is_refund: 'yes' } });
    tap(page);
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '设置中' }]);
    expect(sent(page)).toEqual(['no']);
    expect(on()).toBe(true);
    page.request(UPDATE_PATH).answer({ error: 500, msg: '服务器繁忙' });
    expect(on()).toBe(true);
    // The switch still shows on after the refusal, so this tap asks for the same change a second
    // time.
    tap(page);
    page.request(UPDATE_PATH).answer({ error: 0 });
    expect(on()).toBe(false);
    // Both lists cover the two saves together, so the refused one must have added neither a toast
    // nor a `hideProgress` call.
    expect(page.toasts()).toEqual(['设置成功']);
    expect(page.of('hideProgress')).toHaveLength(1);
  });

  it('sends "yes" after a failed load, and a second tap while the first waits sends nothing', () => {
    const page = refund();
    // Without a loaded value the switch counts as off, which is why the next tap asks for "yes".
    page.request(REFUND_STATUS_PATH).answer({ error: 500, msg: '服务器繁忙' });
    tap(page);
    tap(page);
    expect(sent(page)).toEqual(['yes']);
    page.requests.filter((request) => request.path === UPDATE_PATH).forEach((request) => request.answer({ error: 0 }));
    expect(on()).toBe(true);
  });
});
