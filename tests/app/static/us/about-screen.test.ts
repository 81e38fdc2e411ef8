// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CLEAR_CACHE_MS, DEBUG_OPEN_DELAY_MS, startAbout, versionParts } from '../../../../app/static/us/about-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * Script and link tags are cut out, so putting the markup into the document loads nothing; the
 * test starts the screen itself. Only script tags with an empty body match.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/us/index.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
const DEBUG_WINDOW = { module: 'us', name: 'debug', configs: { type: 'RB', title: 'debug调试窗口', button: '' } };

/**
 * The markup has to be in the document before `startAbout` runs, since the screen works on the
 * elements it finds there.
 */
function about(options: { isTest?: boolean; appVersion?: string } = {}): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ isTest: options.isTest, env: { windowName: 'ABW_us_index', frameName: 'us_index', appVersion: options.appVersion ?? '1.2.3' } });
  startAbout(page, document);
  return page;
}
/** Taps the logo `times` times, 400 ms apart, and lets the opening delay pass. */
const tapLogo = (page: FakePage, times: number) => {
  for (let n = 0; n < times; n += 1) {
    // The clock moves on 400 ms after each tap, so five taps span 2000 ms including the pause
    // after the last.
    page.tap('#logo');
    vi.advanceTimersByTime(400);
  }
  vi.advanceTimersByTime(DEBUG_OPEN_DELAY_MS);
  // Counts the debug windows opened since the page was built, not just those of this round of
  // taps, which is why the expected numbers below add up.
  return page.fwOf('actBarWin').filter((call) => (call.options as { name: string }).name === 'debug').length;
};

beforeEach(() => {
  // The fake clock must be in place before a screen starts, or its delays would run on real time.
  vi.useFakeTimers();
  document.documentElement.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('about screen', () => {
  it.each([
    ['1.2.3', '1.2', '3'],
    ['2.10.15', '2.10', '15'],
  ])('app version %s shows version %s, build %s', (appVersion, version, build) => {
    expect(versionParts(appVersion)).toEqual({ version, build });
    const page = about({ appVersion });
    expect([document.getElementById('version')!.textContent, document.getElementById('build')!.textContent]).toEqual([`版本号：${version}`, `build：${build}`]);
    expect(page.fwOf('frame.show')).toHaveLength(1);
  });

  it('opens the debug window on every fifth logo tap in production, 1000 ms after its toast', () => {
    const page = about();
    // Four taps open nothing. The fifth is made by hand below, so that the moment between toast
    // and window can be checked.
    expect(tapLogo(page, 4)).toBe(0);
    page.tap('#logo');
    expect(page.toasts()).toEqual(['即将开启调试窗口!']);
    vi.advanceTimersByTime(DEBUG_OPEN_DELAY_MS - 1);
    expect(page.fwOf('actBarWin')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([DEBUG_WINDOW]);
    // These are taps six to nine, so the total stays at the one window opened by the fifth. The
    // next single tap is the tenth and brings it to two.
    expect(tapLogo(page, 4)).toBe(1);
    expect(tapLogo(page, 1)).toBe(2);
  });

  it('opens it at every tap in the test scene', () => {
    const page = about({ isTest: true });
    expect(tapLogo(page, 1)).toBe(1);
    expect(tapLogo(page, 1)).toBe(2);
  });

  it('clears the cache only after "确定", and reports success 1000 ms later', () => {
    const page = about();
    page.tap('#clearCache');
    const [question] = page.of('confirm');
    expect(question.options).toEqual({ title: '', msg: '确定要清除本地缓存吗?', buttons: ['确定', '取消'] });
    // Button indexes count from 1 in the order of `buttons`: 2 is "取消" and 1 is "确定".
    question.answer!({ buttonIndex: 2 });
    expect(page.of('clearCache')).toEqual([]);
    page.tap('#clearCache');
    page.of('confirm')[1].answer!({ buttonIndex: 1 });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '缓存清除中!' }]);
    expect(page.of('clearCache')).toHaveLength(1);
    // One millisecond before the time is up there is still no toast; the next one hides the
    // progress display and brings the toast.
    vi.advanceTimersByTime(CLEAR_CACHE_MS - 1);
    expect(page.toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.toasts()).toEqual(['缓存清除完毕!']);
  });

  it('opens the feedback screen without background', () => {
    const page = about();
    page.tap('#feedback');
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([{ module: 'us', name: 'feedback', configs: { type: 'RB', title: '意见反馈', button: '' } }]);
  });
});
