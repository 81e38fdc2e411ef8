// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bannerPictures, PLACEHOLDER_PICTURE, placeMarkup, startBody } from '../../../../app/static/index/body-screen.ts';
import { sanitizeHtml } from '../../../../app/static/common/sanitize.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

/**
 * The tests run on the page's real markup, so an id renamed in body.html breaks them. Empty script
 * tags and link tags are cut out: the tests start the screen themselves and the document loads no
 * style sheets.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/index/body.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * A full answer of the home request. Of the five banner entries only the first, fourth and fifth
 * have a picture that may be shown, so their positions in the banner (0, 1, 2) differ from those
 * in this list (0, 3, 4). The last one has no title and is not of type web.
 */
const HOME = {
  order_info: {
    fir_module: { title: '今天', desc: '2节课' },
    sec_module: { title: '明天', desc: '1节课' },
    thi_module: { desc: '当前还有<em>3</em>个拼团未排期' },
  },
  break_time: { title: '休假时间', desc: '2027-01-22 至 2027-01-29' },
  tips: '<li>排课前请先与团长确认上课时间。</li>',
  banner: [
    { img: '/media/a.png', source: { type: 'web', val: 'https://x.test/a', title: 'A' } },
    { img: '', source: { type: 'web', val: 'https://x.test/b', title: 'B' } },
    // A picture from another host is never shown, so never fetched.
    { img: 'https://tracker.test/x.png', source: { type: 'web', val: 'https://x.test/x', title: 'X' } },
    { img: '/media/c.png', source: { type: 'web', val: 'https://x.test/c', title: 'C' } },
    { img: '/uploads/d.png', source: { type: 'course', val: '12' } },
  ],
};

/**
 * Returns with the first load still unanswered, so a test can look at the defaults before it
 * answers the request to /teacherapp/index itself.
 */
function body(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'index_body', windowWidth: 320 } });
  // The cleaner needs a real browser DOM; the browser journeys run it.
  startBody(page, document, (html) => html);
  return page;
}
const textOf = (id: string) => document.getElementById(id)!.textContent;
/**
 * Runs the handler the screen registered for exactly this selector, on the first element that
 * matches. A selector nobody registered makes the lookup undefined and the test fails with a
 * TypeError.
 */
const tap = (page: FakePage, selector: string) => page.fwCalls.find((call) => call.op === 'click' && call.options === selector)!.answer!(document.querySelector(selector));

// Empties the document so that elements drawn by the previous test cannot satisfy the queries of
// the next one.
beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('bannerPictures', () => {
  it('skips entries without a picture of our own servers, keeping positions aligned', () => {
    const { paths, entries } = bannerPictures(HOME.banner);
    expect(paths).toEqual(['/media/a.png', '/media/c.png', '/uploads/d.png']);
    // Both lists must drop the same entries, because a tap reports nothing but an index. Index 1
    // has to mean C, which stood at position 3 of the record. The last value is undefined because
    // that source carries no title.
    expect(entries.map((entry) => (entry.source as { title?: string }).title)).toEqual(['A', 'C', undefined]);
  });

  // A record may lack the banner, hold something that is no list, or hold a list of things that
  // are no entries. Each must give an empty result instead of throwing.
  it.each([undefined, 'x', [null, 3]])('answers nothing for %j', (banner) => {
    expect(bannerPictures(banner).paths).toEqual([]);
  });
});

describe('placing the server\'s markup', () => {
  it.each([
    ['plain figures', '2节课'],
    ['a closing angle and quotes', '3 > 2 "好" \'的\''],
    ['spaces kept as they are', '  两  个  '],
    ['a line break inside', '第一行\n第二行'],
    ['a carriage return the parser folds', '甲\r\n乙'],
    ['a nul the parser replaces', '甲\u0000乙'],
    ['an entity', '&lt;b&gt; &amp; &nbsp;'],
    ['allowed markup', '当前还有<span style="color:#C9353A">3</span>个拼团未排期'],
    ['markup that must go', '<img src=x onerror="alert(1)"><script>alert(2)</script>好'],
  ])('places %s as the cleaner would', (_case, markup) => {
    const placed = document.createElement('p');
    // Old content is put in first, so the comparison also fails if the new text is appended
    // instead of replacing it.
    placed.innerHTML = '<b>旧的</b>';
    const cleaned = document.createElement('p');
    // The expected result takes the long way for each row, through the cleaner and the parser. The
    // shortcut for plain text must end in the same document content.
    cleaned.innerHTML = sanitizeHtml(markup);
    // The spy still runs the real cleaner and merely counts. The row with '3 > 2' holds no opening
    // angle, ampersand, nul or carriage return, so it must be placed without a call, while the
    // entity row needs one.
    const clean = vi.fn(sanitizeHtml);
    placeMarkup(placed, markup, clean);
    expect(placed.innerHTML).toBe(cleaned.innerHTML);
    // Only text the parser would read differently is given to the cleaner.
    expect(clean).toHaveBeenCalledTimes(/[<&\0\r]/.test(markup) ? 1 : 0);
  });
});

describe('home body', () => {
  it('shows the defaults, then the home record, and hands the pictures to the banner', () => {
    const page = body();
    // These are the texts before any answer has come: the days have names and zero counts, so the
    // screen is readable while the request is under way.
    expect([textOf('firTitle'), textOf('firDesc'), textOf('secTitle'), textOf('secDesc'), textOf('thiDesc')]).toEqual(['今天', '0节课', '明天', '0节课', '当前还有0个拼团未排期']);
    // The banner is opened at once with the placeholder as its one picture. The real pictures come
    // later through reloadData, so there is no second open.
    const open = page.of('pictureBanner.open')[0].options;
    expect(open).toEqual({
      rect: { h: 125 },
      data: { paths: [PLACEHOLDER_PICTURE] },
      styles: { indicator: { color: 'rgba(255,255,255,0.5)', activeColor: '#fff' } },
      placeholderImg: PLACEHOLDER_PICTURE,
      fixedOn: 'index_body',
      fixed: false,
    });
    // The launch view has to stay until there is a record to show. It is still there now and goes
    // once the answer below is drawn.
    expect(page.of('removeLaunchView')).toEqual([]);
    page.request('/teacherapp/index').answer({ error: 0, data: HOME });
    // The third text arrives with an em element around the 3. Reading textContent drops the tag,
    // which leaves the plain sentence.
    expect([textOf('firDesc'), textOf('secDesc'), textOf('thiDesc'), textOf('breakDesc')]).toEqual(['2节课', '1节课', '当前还有3个拼团未排期', '2027-01-22 至 2027-01-29']);
    expect(document.querySelectorAll('#tips li')).toHaveLength(1);
    expect(page.of('removeLaunchView')).toHaveLength(1);
    expect(page.of('pictureBanner.reloadData')[0].options).toEqual({ data: { paths: ['/media/a.png', '/media/c.png', '/uploads/d.png'] } });
  });

  it('changes nothing for an answer without data', () => {
    const page = body();
    // An error answer has no data, so the default figures, the placeholder picture and the launch
    // view all stay as they were.
    page.request('/teacherapp/index').answer({ error: 2001, msg: '登录已过期' });
    expect(textOf('firDesc')).toBe('0节课');
    expect(page.of('removeLaunchView')).toEqual([]);
    expect(page.of('pictureBanner.reloadData')).toEqual([]);
  });

  it('opens the tapped picture\'s own entry, and only web sources', () => {
    const page = body();
    page.request('/teacherapp/index').answer({ error: 0, data: HOME });
    // One callback receives all events of the banner. The show event must open nothing, the click
    // on 1 opens C, and the click on 2 hits the entry of type course, which opens nothing either.
    // That leaves a single browser call.
    const answer = page.of('pictureBanner.open')[0].answer!;
    answer({ status: true, eventType: 'show', index: 0 });
    answer({ status: true, eventType: 'click', index: 1 });
    answer({ status: true, eventType: 'click', index: 2 });
    expect(page.fwOf('browser').map((call) => call.options)).toEqual([{ url: 'https://x.test/c', title: 'C', pageParam: {} }]);
  });

  it.each([
    ['a relative address, against the API server', '/media/welcome.html', 'http://api.test:8300/media/welcome.html'],
    ['an absolute address, as it is', 'https://x.test/a?b=1', 'https://x.test/a?b=1'],
  ])('opens %s', (_case, val, url) => {
    const page = body();
    // The base address is set after the screen has started, so the screen must not read it at
    // start. A relative address such as /media/welcome.html is joined to it later, while an
    // absolute one ignores it.
    page.fw.configs.baseUrl = 'http://api.test:8300';
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, banner: [{ img: '/media/a.svg', source: { type: 'web', val, title: '欢迎' } }] } });
    page.of('pictureBanner.open')[0].answer!({ status: true, eventType: 'click', index: 0 });
    expect(page.fwOf('browser').map((call) => call.options)).toEqual([{ url, title: '欢迎', pageParam: {} }]);
  });

  // The picture itself is valid in both rows, so the tap does reach an entry and the address alone
  // decides. The second value parses as a URL, so checking that it parses would not be enough: the
  // scheme counts.
  it.each([['no address', ''], ['another scheme', 'javascript:alert(1)']])('opens nothing for %s', (_case, val) => {
    const page = body();
    page.fw.configs.baseUrl = 'http://api.test:8300';
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, banner: [{ img: '/media/a.svg', source: { type: 'web', val, title: '欢迎' } }] } });
    page.of('pictureBanner.open')[0].answer!({ status: true, eventType: 'click', index: 0 });
    expect(page.fwOf('browser')).toEqual([]);
  });

  it('leads the rows to the course pages and the break time', () => {
    const page = body();
    tap(page, '#dayFirst');
    tap(page, '#daySecond');
    tap(page, '#unscheduled');
    tap(page, '#breakTime');
    // Four taps give three messages: both day rows ask for index 1, the unscheduled row for index
    // 0, and the break-time row opens a window of its own instead.
    expect(page.fwOf('data.send').map((call) => (call.options as { data: unknown }).data)).toEqual([
      { type: 'toCourse', index: 1 },
      { type: 'toCourse', index: 1 },
      { type: 'toCourse', index: 0 },
    ]);
    expect((page.fwOf('data.send')[0].options as { win: unknown }).win).toEqual({ module: 'root', name: 'index' });
    expect(page.fwOf('actBarWin')[0].options).toEqual({ module: 'me', name: 'breaktime', configs: { type: 'RB', title: '休假时间', button: '保存' } });
  });

  it('reloads on a pull, then ends the header and clears the press marks; indexRefresh starts a pull', () => {
    const page = body();
    // A message with indexRefresh does not load by itself. It starts the host's header, and the
    // load follows when the refresh handler runs, just as after a pull by hand. Other messages on
    // the same listener are ignored, hence one start for two messages.
    page.fwOf('data.get')[0].answer!({ indexRefresh: true });
    page.fwOf('data.get')[0].answer!({ type: 'other' });
    expect(page.of('startRefreshHeader')).toHaveLength(1);
    // Stands for a row still marked as pressed when the pull began. The reload has to clear it.
    document.getElementById('dayFirst')!.classList.add('active');
    page.fwOf('loader.refresh')[0].answer!(undefined);
    // One request comes from the start and one from the pull. The header must stay open until the
    // answer is there, so no close is expected yet.
    expect(page.requests.filter((request) => request.path === '/teacherapp/index')).toHaveLength(2);
    expect(page.fwOf('loader.refreshClose')).toEqual([]);
    page.request('/teacherapp/index').answer({ error: 0, data: HOME });
    expect(page.fwOf('loader.refreshClose')).toHaveLength(1);
    expect(document.querySelectorAll('.active')).toHaveLength(0);
  });
});

/**
 * Two lessons on different days with different phone numbers, so a mixed-up lesson or number shows
 * in the result.
 */
const LESSONS = [
  { id: 1, intuitiondate: '今天', intuitiontime: '周四 15:00', lesson_no: 2, course_title: '钢琴一对三', group_code: 'PT1024', address_sch: '西湖区文三路1号', leader_name: '王妈妈', mobile: '13900000001', finished: false },
  { id: 2, intuitiondate: '明天', intuitiontime: '周五 09:00', lesson_no: 3, course_title: '小学数学', group_code: 'PT2048', address_sch: '滨江区江南大道2号', leader_name: '李爸爸', mobile: '13900000002', finished: false },
];
const SIGNED_IN = JSON.stringify({ user_id: 7, access_token: 'tok' });

/** A home body on a device whose preferences are `prefs` (carried over from an earlier start). */
function bodyWith(prefs: Map<string, string>): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'index_body', windowWidth: 320 } });
  // The preferences must be in place before startBody, because offline the screen draws from them
  // without waiting for any further event.
  for (const [key, value] of prefs) page.prefs.set(key, value);
  startBody(page, document, (html) => html);
  return page;
}

describe('the day lessons and the copy kept for offline use', () => {
  // Puts the real onLine getter back after each test. Otherwise every later test in the file would
  // start offline.
  afterEach(() => vi.restoreAllMocks());
  // Returns the spy, so a test can later switch the same getter back to online.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  // Runs of white space from the markup shrink to one space, so the expected lines do not depend
  // on how the template is indented.
  const lines = () => [...document.querySelectorAll('.lesson')].map((lesson) => lesson.textContent!.replace(/\s+/g, ' ').trim());

  it("draws today's and tomorrow's lessons, and a call to the leader dials the lesson's own number", () => {
    const page = bodyWith(new Map([['userData', SIGNED_IN]]));
    expect(document.querySelectorAll('.lesson')).toHaveLength(0);
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: LESSONS } });
    expect(lines()).toEqual([
      '今天 周四 15:00 第2课时 课程：钢琴一对三 团号：PT1024 上课地址：西湖区文三路1号 团长：王妈妈 13900000001 联系团长',
      '明天 周五 09:00 第3课时 课程：小学数学 团号：PT2048 上课地址：滨江区江南大道2号 团长：李爸爸 13900000002 联系团长',
    ]);
    // The handler gets the second button, not the first match. It must find the number from the
    // element it was given, so 13900000002 is dialled.
    page.tap('.lesson-call', document.querySelectorAll('.lesson-call')[1]);
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000002' }]);
  });

  it('shows the last good record offline with its time, without asking the server, and calls still work', async () => {
    // Only Date is faked. The timers stay real, so that waiting with settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 11 is December, as months count from 0. Hour 7 and minute 5 show that the time is
    // padded to 07:05.
    vi.setSystemTime(new Date(2026, 11, 24, 7, 5));
    const online = bodyWith(new Map([['userData', SIGNED_IN]]));
    online.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: LESSONS } });
    await settle();
    // The real clock is back before the second start, so the 07:05 on the offline line has to come
    // from the stored copy and not from the current time.
    vi.useRealTimers();

    // The device has to be offline before the second screen starts, since the start decides
    // between the server and the copy.
    offline();
    const page = bodyWith(online.prefs);
    await settle();
    expect(page.requests).toEqual([]);
    expect(document.getElementById('offlineLine')!.hidden).toBe(false);
    expect(document.getElementById('offlineLine')!.textContent).toBe('离线 · 更新于 07:05');
    expect(lines()).toHaveLength(2);
    expect(textOf('firDesc')).toBe('2节课');
    // Drawing the copy counts as a first picture too: without this the launch view would cover the
    // screen for as long as the device is offline.
    expect(page.of('removeLaunchView')).toHaveLength(1);
    page.tap('.lesson-call');
    expect(page.of('phoneCall').map((call) => call.options)).toEqual([{ type: 'tel_prompt', number: '13900000001' }]);

    // A pull asks the server, and the request client answers that there is no network; the header closes.
    page.fwOf('loader.refresh')[0].answer!(undefined);
    await settle();
    expect(page.requests.map((request) => request.path)).toEqual(['/teacherapp/index']);
    expect(page.fwOf('loader.refreshClose')).toHaveLength(1);
  });

  it('refreshes by itself when the network comes back, and the offline line goes', async () => {
    const online = bodyWith(new Map([['userData', SIGNED_IN]]));
    online.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: LESSONS } });
    await settle();
    const onLine = offline();
    const page = bodyWith(online.prefs);
    await settle();
    // The getter changes before the event is sent, as in a browser. A handler that looks at
    // navigator.onLine then sees the new state.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The new record has one lesson where the copy had two, so a single line below proves that the
    // fresh lessons replaced the old ones.
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: LESSONS.slice(1) } });
    await settle();
    expect(document.getElementById('offlineLine')!.hidden).toBe(true);
    expect(lines()).toHaveLength(1);
  });

  it("never shows another teacher's copy", async () => {
    const online = bodyWith(new Map([['userData', SIGNED_IN]]));
    online.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: LESSONS } });
    await settle();
    // The copy of teacher 7 stays in the preferences while teacher 8 is now signed in. The kept
    // record has to be matched with the signed-in user before anything of it is drawn.
    online.prefs.set('userData', JSON.stringify({ user_id: 8, access_token: 'other' }));
    offline();
    bodyWith(online.prefs);
    await settle();
    expect(lines()).toEqual([]);
    expect(document.getElementById('offlineLine')!.hidden).toBe(true);
    // Besides the lessons, the figures must not leak either: the count is still the default 0 and
    // not the 2 of the other teacher.
    expect(textOf('firDesc')).toBe('0节课');
  });
});

describe('travel warning of the day lessons', () => {
  it('shows the warning, the gap and the distance between two lessons too close, and nothing elsewhere', () => {
    const page = bodyWith(new Map([['userData', SIGNED_IN]]));
    // The second lesson is moved to the same day as the first and carries the warning, so the note
    // belongs to the later lesson of the pair.
    const close = { ...LESSONS[1], id: 3, intuitiondate: '今天', intuitiontime: '周四 17:00', travel_warning: '⚠ 赶路可能来不及', gap_minutes: 30, distance_km: 15 };
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: [{ ...LESSONS[0], travel_warning: '' }, close] } });
    // A query with two selectors still answers in document order, so the class names show that the
    // warning stands between the lessons. The empty warning of the first lesson draws nothing.
    const order = [...document.querySelectorAll('#dayLessons .lesson, #dayLessons .travel-warning')].map((element) => element.className);
    expect(order).toEqual(['lesson', 'travel-warning', 'lesson']);
    expect(document.querySelector('.travel-warning')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('⚠ 赶路可能来不及相隔30分钟，约15公里');
  });

  // Each part of the note depends on its own field. Without distance_km the comma and the
  // kilometres go as well, and without gap_minutes there is no gap text at all.
  it.each([
    ['a place without coordinates: the gap alone', { travel_warning: '⚠ 赶路可能来不及', gap_minutes: 5 }, '⚠ 赶路可能来不及相隔5分钟'],
    ['an overlap: the server\'s words alone', { travel_warning: '⚠ 时间重叠30分钟' }, '⚠ 时间重叠30分钟'],
  ])('%s', (_, note, shown) => {
    const page = bodyWith(new Map([['userData', SIGNED_IN]]));
    page.request('/teacherapp/index').answer({ error: 0, data: { ...HOME, lessons: [{ ...LESSONS[0], travel_warning: '' }, { ...LESSONS[1], id: 3, ...note }] } });
    expect(document.querySelector('.travel-warning')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(shown);
  });
});

describe('the home record handed over by the root', () => {
  // The page parameter home is what makes the screen wait for the root. The other helpers leave it
  // out, and their screens ask the server at start.
  function bodyFromRoot(): FakePage {
    document.documentElement.innerHTML = MARKUP;
    const page = fakePage({ env: { windowName: 'root', frameName: 'index_body', windowWidth: 320, pageParam: { home: 'root' } } });
    startBody(page, document, (html) => html);
    return page;
  }
  // Keeps the messages sent to the root module, so a message to another window does not disturb
  // the counts below.
  const toRoot = (page: FakePage) =>
    page.fwOf('data.send').map((call) => call.options as { win: unknown; data: { type?: string } }).filter((options) => (options.win as { module: string }).module === 'root');

  it('asks the root for its record instead of the server, and draws it', async () => {
    const page = bodyFromRoot();
    expect(page.requests).toEqual([]);
    expect(toRoot(page).map((options) => options.data)).toEqual([{ type: 'homeWanted' }]);
    // The handed-over record has the same shape as the server's answer, with error and data. No
    // request may be made before or after it.
    page.receive({ homeRecord: { error: 0, data: HOME } });
    await settle();
    expect(textOf('firDesc')).toBe('2节课');
    expect(page.requests).toEqual([]);
    // A second record (from a root that started again) is not drawn over the first.
    page.receive({ homeRecord: { error: 0, data: { ...HOME, order_info: { fir_module: { desc: '9节课' } } } } });
    expect(textOf('firDesc')).toBe('2节课');
  });

  it('asks the server itself when the root has nothing for it', () => {
    const page = bodyFromRoot();
    // Null is the root's way to say that it has no record. Without this fallback the screen would
    // wait for ever with its default figures.
    page.receive({ homeRecord: null });
    page.request('/teacherapp/index').answer({ error: 0, data: HOME });
    expect(textOf('firDesc')).toBe('2节课');
  });

  it('tells the root once when the first figures are painted', async () => {
    // The clock is faked before the screen starts, so that the timers set while drawing belong to
    // it and the test can step through them.
    vi.useFakeTimers();
    try {
      const page = body();
      page.request('/teacherapp/index').answer({ error: 0, data: HOME });
      // The figures are in the document by now but not yet painted, so the message must wait until
      // the clock has moved on.
      expect(toRoot(page).map((options) => options.data.type)).not.toContain('homeShown');
      await vi.advanceTimersByTimeAsync(50);
      expect(toRoot(page).map((options) => options.data.type)).toEqual(['homeShown']);
      // A refresh draws the home again, yet the root wants to hear of the first painting alone, so
      // the list must not grow.
      page.receive({ indexRefresh: true });
      page.answer('startRefreshHeader', undefined);
      await vi.advanceTimersByTimeAsync(50);
      expect(toRoot(page).map((options) => options.data.type)).toEqual(['homeShown']);
    } finally {
      // Runs on failure as well, so a broken expectation here does not leave later tests with a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
