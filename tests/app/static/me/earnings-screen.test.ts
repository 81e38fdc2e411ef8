// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { EARNED_LESSONS_PATH, EARNINGS_PATH, EMPTY_TEXT, readFigures, startEarnings } from '../../../../app/static/me/earnings-screen.ts';
import { formatYuan } from '../../../../app/static/me/earnings-chart.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/earnings.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The six months cover the cases the chart must handle: no fee, a clear highest (123,400 cents), a
 * tiny one (5 cents) and a change of year. The last month repeats the lessons and fee of
 * this_month, and just this_month carries the scheduled count.
 */
const FIGURES = {
  error: 0,
  data: {
    months: [
      { month: '2026-08', lessons: 0, amount_cents: 0 },
      { month: '2026-09', lessons: 4, amount_cents: 48_000 },
      { month: '2026-10', lessons: 0, amount_cents: 0 },
      { month: '2026-11', lessons: 12, amount_cents: 123_400 },
      { month: '2026-12', lessons: 1, amount_cents: 5 },
      { month: '2027-01', lessons: 2, amount_cents: 33_335 },
    ],
    this_month: { lessons: 2, amount_cents: 33_335, scheduled: 5 },
  },
};
/**
 * The second lesson has a fee of 0, which must still be written as ¥0.00 rather than left out.
 */
const LESSONS = {
  error: 0,
  data: [
    { id: 9, course_title: '钢琴入门', lesson_no: 3, amount_cents: 33_335, finished_date: '1月3日', finished_time: '09:00' },
    { id: 8, course_title: '小学奥数启蒙', lesson_no: 1, amount_cents: 0, finished_date: '1月1日', finished_time: '20:30' },
  ],
};
const SESSION = JSON.stringify({ access_token: 'token', user_id: 7 });

/**
 * The optional map lets a second page start with the preferences left by an earlier one. It is
 * copied in after the session, so its entries win where keys are the same.
 */
function earnings(prefs?: Map<string, string>): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'ABW_me_earnings', frameName: 'me_earnings' } });
  page.prefs.set('userData', SESSION);
  for (const [key, value] of prefs ?? []) page.prefs.set(key, value);
  startEarnings(page, document);
  return page;
}
const byId = (id: string) => document.getElementById(id)!;
const bars = () => [...document.querySelectorAll('svg.bars .bar')];
/**
 * SVG attributes are text; they are turned into numbers so that the heights can be compared by
 * size.
 */
const fillHeights = () => bars().map((bar) => Number(bar.querySelector('.fill')!.getAttribute('height')));
const pressed = () => [...document.querySelectorAll('.month')].map((month) => month.getAttribute('aria-pressed'));
/**
 * All whitespace is removed, so the comparison depends on the words in a row and not on how the
 * markup is indented.
 */
const lessonRows = () => [...document.querySelectorAll('#list li')].map((row) => row.textContent!.replace(/\s+/g, ''));
/**
 * navigator.onLine cannot be assigned, so the property is redefined. Configurable is needed
 * because the value is changed several times.
 */
const setOnline = (online: boolean) => Object.defineProperty(window.navigator, 'onLine', { value: online, configurable: true });

beforeEach(() => {
  document.documentElement.innerHTML = '';
  setOnline(true);
});
// A test that goes offline must not leave the shared navigator in that state, even when it fails
// halfway.
afterEach(() => setOnline(true));

describe('收入统计', () => {
  it("shows this month's fee and counts, and the six months as bars with their figures in words", () => {
    const page = earnings();
    // The frame stays hidden while the figures are on their way and is shown once they have been
    // answered.
    expect(page.fwOf('frame.show')).toHaveLength(0);
    page.request(EARNINGS_PATH).answer(FIGURES);
    expect(page.fwOf('frame.show')).toHaveLength(1);
    expect(byId('amount').textContent).toBe('¥333.35');
    expect(byId('lessonsGiven').textContent).toBe('本月已上 2 课时');
    expect(byId('lessonsToGive').textContent).toBe('待上 5 课时');
    expect(bars()).toHaveLength(6);
    // Months with nothing keep an empty bar; the highest fee fills the height; a tiny fee still shows.
    const heights = fillHeights();
    expect([heights[0], heights[2]]).toEqual([0, 0]);
    // Index 3 is November 2026, the month with 123,400 cents.
    expect(heights[3]).toBe(Math.max(...heights));
    // December earned 5 cents against 123,400, about 0.004 percent of the full height. The check
    // makes sure such a bar is not drawn as empty.
    expect(heights[4]).toBeGreaterThan(0);
    expect(document.querySelectorAll('svg.bars .track')).toHaveLength(6);
    // The label puts into words what a bar shows only by its height. The month loses its leading
    // zero, so 2026-08 reads as 2026年8月.
    expect([...document.querySelectorAll('.month')].map((month) => month.getAttribute('aria-label'))).toEqual([
      '2026年8月：课酬¥0.00，已上0课时',
      '2026年9月：课酬¥480.00，已上4课时',
      '2026年10月：课酬¥0.00，已上0课时',
      '2026年11月：课酬¥1,234.00，已上12课时',
      '2026年12月：课酬¥0.05，已上1课时',
      '2027年1月：课酬¥333.35，已上2课时',
    ]);
    // The last month in the list starts out picked, and the line below the chart describes the
    // same month.
    expect(pressed()).toEqual(['false', 'false', 'false', 'false', 'false', 'true']);
    expect(byId('picked').textContent).toBe('2027年1月：课酬¥333.35，已上2课时');
  });

  // The targets are functions because the month elements do not exist when this table is built;
  // they are drawn once the figures have been answered.
  it.each([
    ['.month', () => document.querySelectorAll('.month')[3]],
    ['.bar', () => bars()[3]],
  ])('a tap on %s shows that month', (selector, target) => {
    const page = earnings();
    page.request(EARNINGS_PATH).answer(FIGURES);
    page.tap(selector, target());
    expect(byId('picked').textContent).toBe('2026年11月：课酬¥1,234.00，已上12课时');
    expect(pressed()[3]).toBe('true');
    // Whichever of the two elements is tapped, both must follow: the month is marked pressed and
    // its bar gets the picked class.
    expect(bars()[3].classList.contains('picked')).toBe(true);
    // This month's figures at the top stay as they are.
    expect(byId('amount').textContent).toBe('¥333.35');
  });

  it("lists this month's lessons, and says so when there is none yet", () => {
    let page = earnings();
    page.request(EARNED_LESSONS_PATH).answer(LESSONS);
    expect(lessonRows()).toEqual(['钢琴入门1月3日09:00第3课时¥333.35', '小学奥数启蒙1月1日20:30第1课时¥0.00']);
    // Starting again replaces the document and the fake page, so the empty answer cannot mix with
    // the rows checked above.
    page = earnings();
    page.request(EARNED_LESSONS_PATH).answer({ error: 0, data: [] });
    expect(lessonRows()).toEqual([EMPTY_TEXT]);
  });

  it('loads its figures and list again after a lesson was completed', () => {
    const page = earnings();
    page.request(EARNINGS_PATH).answer(FIGURES);
    page.request(EARNED_LESSONS_PATH).answer(LESSONS);
    // Sending the firePlan event starts the refresh header. It does not reload directly, so the
    // next step has to run the loader's callback.
    page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'firePlan')!.answer!({});
    expect(page.of('startRefreshHeader')).toHaveLength(1);
    // The refresh header runs the loader's refresh: page 1 of the list, then the figures.
    page.fwOf('loader.refresh')[0].answer!(undefined);
    page.request(EARNED_LESSONS_PATH).answer(LESSONS);
    // The first of the two requests was made at the start and the second came from the refresh.
    expect(page.requests.filter((request) => request.path === EARNINGS_PATH)).toHaveLength(2);
    page.request(EARNINGS_PATH).answer({ ...FIGURES, data: { ...FIGURES.data, this_month: { lessons: 3, amount_cents: 43_335, scheduled: 4 } } });
    expect(byId('lessonsGiven').textContent).toBe('本月已上 3 课时');
    expect(byId('amount').textContent).toBe('¥433.35');
  });

  it('opens from its last copy without a network, under the offline line', async () => {
    const online = earnings();
    online.request(EARNINGS_PATH).answer(FIGURES);
    online.request(EARNED_LESSONS_PATH).answer(LESSONS);
    // The last copy is written to the preferences asynchronously, so it must have arrived before
    // they are handed to the offline page.
    await settle();
    setOnline(false);
    const offline = earnings(online.prefs);
    await settle();
    // Without a network the figures are not even asked for; what is checked below comes from the
    // stored copy.
    expect(offline.requests.filter((request) => request.path === EARNINGS_PATH)).toEqual([]);
    expect(offline.fwOf('frame.show')).toHaveLength(1);
    expect(byId('amount').textContent).toBe('¥333.35');
    expect(bars()).toHaveLength(6);
    expect(lessonRows()).toHaveLength(2);
    expect(byId('offlineLine').hidden).toBe(false);
    // The clock is not fixed here, so the form of the time is checked and not its value.
    expect(byId('offlineLine').textContent).toMatch(/^离线 · 更新于 \d{2}:\d{2}$/);
  });

  it('shows itself but keeps its figures when the server refuses', () => {
    const page = earnings();
    page.request(EARNINGS_PATH).answer({ error: 1, msg: '服务器繁忙' });
    // The frame must be shown after a refusal too, otherwise the teacher would be left with a
    // hidden page. The dash stands where no amount is known.
    expect(page.fwOf('frame.show')).toHaveLength(1);
    expect(byId('amount').textContent).toBe('—');
    expect(bars()).toHaveLength(0);
  });
});

describe('reading the figures', () => {
  it('takes whole numbers only and reads a missing part as nothing', () => {
    // The text '3' is read as the number 3, 'x' is no number and becomes 0, and a null this_month
    // gives three zeros. The month itself is kept even though its amount was unusable.
    expect(readFigures({ months: [{ month: '2026-08', lessons: '3', amount_cents: 'x' }], this_month: null })).toEqual({
      months: [{ month: '2026-08', lessons: 3, amountCents: 0 }], lessons: 0, amountCents: 0, scheduled: 0,
    });
    expect(readFigures(undefined)).toEqual({ months: [], lessons: 0, amountCents: 0, scheduled: 0 });
  });

  // Amounts are kept in whole cents and split only for display: 100,000,001 cents is 1,000,000
  // yuan and 1 cent, written with grouped thousands and two decimals.
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [99_999, '¥999.99'],
    [123_400, '¥1,234.00'],
    [100_000_001, '¥1,000,000.01'],
  ])('writes %i cents as %s', (cents, shown) => {
    expect(formatYuan(cents)).toBe(shown);
  });
});
