/*
 * Drives the root shell through a fake page and checks which bridge calls, framework calls and
 * requests come out. The pure helpers for updates, badge and layers are tested on plain values.
 * The other tests build a shell with rootOf, trigger it by a method or a received record, and read
 * what the page recorded. Stored preferences answer in a microtask, so a test that depends on the
 * session must wait after start before it looks. Groups that involve delays use fake timers and
 * put the real ones back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootShell, hiddenLayers, offersUpdate, TO_COURSE_DELAY_MS, unreadTotal, UPDATE_TEXT } from '../../../../app/static/root/shell.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

/**
 * The two callbacks push into arrays, so a test sees the whole sequence of tab and badge changes
 * and not just the last value. The address is the one the update tests expect to be opened when
 * the record brings none of its own.
 */
function rootOf(page: FakePage) {
  const active: number[] = [];
  const unread: number[] = [];
  const root = createRootShell(page, { setActiveTab: (index) => active.push(index), setUnread: (count) => unread.push(count) }, 'https://dl.test/page');
  return { root, active, unread };
}
/**
 * Pads one-digit parts to two digits so that versions compare as numbers: 1.2.10 gives 010210, or
 * 10210, and 1.3.0 gives 10300. Without the padding they would be 1210 and 130, the wrong way
 * round.
 */
const versionInt = (version?: string) => Number((version ?? '').split('.').map((part) => (part.length === 1 ? `0${part}` : part)).join(''));

describe('offersUpdate', () => {
  it.each([
    ['1.2.10', 'all', '1.2.9', true],
    ['1.2.0', 'all', '1.2.0', false],
    ['1.1.9', 'all', '1.2.0', false],
    ['1.1.0', '1.0.1', '1.0.1', true],
    ['1.1.0', '1.0.1', '1.0.2', false],
    ['1.1.0', '1.0.1,1.0.2', '1.0.2', true],
    ['1.1.0', '', '1.0.1', false],
    ['1.1.0', undefined, '1.0.1', false],
    [undefined, 'all', '1.0.1', false],
  ])('master %j, range %j, running %j: %s', (master, range, running, offered) => {
    // An offer needs both a master version above the running one and a range that is 'all' or
    // lists the running version. Master 1.1.0 with range 1.0.1 is therefore offered to 1.0.1 but
    // not to 1.0.2.
    expect(offersUpdate({ master_version: master, update_range: range }, running, versionInt)).toBe(offered);
  });
});

describe('message tab badge', () => {
  // A numeric string counts as its number, while negative, fractional, missing or non-numeric
  // totals show 0.
  it.each([[3, 3], [0, 0], ['7', 7], [-1, 0], [1.5, 0], [undefined, 0], ['x', 0]])('an unread total of %j shows %j', (value, shown) => {
    expect(unreadTotal(value)).toBe(shown);
  });

  it('follows every announced total, down as well as up', () => {
    const page = fakePage();
    const { root, unread } = rootOf(page);
    root.start();
    // The lookup follows start without any wait, so the listener has to be registered
    // synchronously, before the stored session is read.
    const listener = page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'rc_unreadCount')!;
    listener.answer!({ value: 4 });
    listener.answer!({ value: 1 });
    listener.answer!({ value: 0 });
    expect(unread).toEqual([4, 1, 0]);
  });
});

describe('tab switch', () => {
  // The four flags belong to the layers of tabs 0 to 3, and false marks the one that stays
  // visible. Tab 4 has no layer in this list, so all four are hidden.
  it.each([
    [0, [false, true, true, true]],
    [2, [true, true, false, true]],
    [4, [true, true, true, true]],
  ])('tab %d hides %j', (tab, hidden) => expect(hiddenLayers(tab)).toEqual(hidden));

  it('moves the tab group and shows or hides each layer by its kind', () => {
    const page = fakePage();
    const { root, active } = rootOf(page);
    root.switchTab(0);
    expect(active).toEqual([0]);
    expect(page.of('setFrameGroupIndex')[0].options).toEqual({ name: 'FG_navBar', index: 0 });
    expect(page.fwOf('frame.show').map((call) => call.options)).toEqual([{ module: 'index', name: 'body' }]);
    // The home layer is a plain frame and the other three are frame groups, so each kind needs its
    // own framework call.
    expect(page.fwOf('frameGroup.hide').map((call) => call.options)).toEqual(['FG_message', 'FG_coursenav', 'FG_ordernav']);
    root.switchTab(4);
    // The count covers both switches: the single frame.hide comes from leaving tab 0, and no frame
    // group has been shown on the way.
    expect(page.fwOf('frame.hide')).toHaveLength(1);
    expect(page.fwOf('frameGroup.show')).toEqual([]);
  });
});

describe('toCourse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the course tab at once and its page 600 ms later', async () => {
    const page = fakePage();
    const { root, active } = rootOf(page);
    root.toCourse(1);
    expect(active).toEqual([2]);
    expect(page.of('setFrameGroupIndex').map((call) => call.options)).toEqual([{ name: 'FG_navBar', index: 2 }]);
    // Stopping one millisecond short proves that the second move really waits for the full delay;
    // the one call counted here is the tab switch.
    await vi.advanceTimersByTimeAsync(TO_COURSE_DELAY_MS - 1);
    expect(page.of('setFrameGroupIndex')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.of('setFrameGroupIndex')[1].options).toEqual({ name: 'FG_coursenav', index: 1, scroll: false });
  });
});

describe('start', () => {
  it('without a session opens sign-in and still starts push', async () => {
    const page = fakePage();
    rootOf(page).root.start();
    // The session is read from storage, whose answer comes in a microtask, so sign-in opens only
    // after this wait.
    await settle();
    expect(page.fwOf('win.open')[0].options).toEqual({ module: 'login', name: 'signup', bounces: false, slidBackEnabled: false, animation: { type: 'fade' } });
    expect(page.fwOf('frameGroup.open')).toEqual([]);
    expect(page.of('push.setListener')).toHaveLength(1);
    expect(page.of('push.setPreference')).toHaveLength(1);
  });

  it('with a session builds the five-tab group over the tab bar', async () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify({ access_token: 't' }));
    rootOf(page).root.start();
    await settle();
    expect(page.fwOf('win.open')).toEqual([]);
    const open = page.fwOf('frameGroup.open')[0].options as Record<string, unknown>;
    // The height is the fake window's 568 less 52, which is 516.
    expect(open).toMatchObject({ name: 'FG_navBar', scrollEnabled: false, index: 0, preload: 0, rect: { h: 568 - 52 } });
    expect((open.frames as { module: string; name: string }[]).map((frame) => `${frame.module}_${frame.name}`)).toEqual([
      'index_header', 'message_header', 'course_header', 'order_header', 'me_index',
    ]);
  });

  it('on loginSuccess rebuilds the shell afresh, restarts services once the home is shown and refreshes the user record', async () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify({ access_token: 't', user_id: 3 }));
    rootOf(page).root.start();
    await settle();
    // With a session, push waits for the home to report that it is shown, so this record is what
    // brings the first setListener call.
    page.receive({ type: 'homeShown' });
    expect(page.of('push.setListener')).toHaveLength(1);
    page.receive({ type: 'loginSuccess' });
    // A record of an unknown type must change nothing; a rebuild caused by it would raise the
    // counts checked below.
    page.receive({ type: 'other' });
    await settle();
    expect(page.fwOf('frameGroup.open')).toHaveLength(2);
    // The inner groups are closed before FG_navBar. The first start closed nothing, as all four
    // closings belong to the rebuild.
    expect(page.fwOf('frameGroup.close').map((call) => call.options)).toEqual(['FG_message', 'FG_coursenav', 'FG_ordernav', 'FG_navBar']);
    // Tap handlers survive the rebuild. Registering them again would make one tap run twice.
    expect(page.fwOf('click')).toHaveLength(1);
    expect(page.request('/user/info').params).toEqual({ uid: 3 });
    // The rebuilt shell holds its services back until the new home is shown, just as the first
    // start did.
    expect(page.of('push.setListener')).toHaveLength(1);
    page.receive({ type: 'homeShown' });
    expect(page.of('push.setListener')).toHaveLength(2);
  });
});

describe('start in parallel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const HOME = { error: 0, data: { order_info: {} } };
  /** What the start-up services have done so far, in order. */
  const servicesOf = (page: FakePage) => [
    ...page.fwCalls.filter((call) => call.op === 'location').map(() => 'city code'),
    ...page.of('push.setListener').map(() => 'push'),
    ...page.requests.filter((request) => request.path === '/version/checkupdateforteacher').map(() => 'update check'),
  ];
  const signedInPage = async () => {
    const page = fakePage();
    page.prefs.set('userData', JSON.stringify({ access_token: 't' }));
    rootOf(page).root.start();
    // Advancing by 0 lets the storage answer arrive while the clock stands still, so the whole
    // launch time-out still lies ahead.
    await vi.advanceTimersByTimeAsync(0);
    return page;
  };
  // The test is for the key and not its value, so that a hand-over of null is found too.
  const handedOver = (page: FakePage) =>
    page.fwOf('data.send').filter((call) => 'homeRecord' in ((call.options as { data: object }).data)).map((call) => call.options);

  it('opens the home header and body together and asks for the home record at once', async () => {
    const page = await signedInPage();
    const group = page.fwOf('frameGroup.open')[0].options as { frames: Array<{ module: string; pageParam?: unknown }> };
    expect(group.frames[0]).toMatchObject({ module: 'index', pageParam: { bodyOpen: true } });
    // Only the first frame is told that its body is already open; the others must get no pageParam
    // at all.
    expect(group.frames.slice(1).every((frame) => frame.pageParam === undefined)).toBe(true);
    expect(page.fwOf('frame.open').map((call) => call.options)).toEqual([
      { module: 'index', name: 'body', rect: { y: 45, h: 568 - 52 - 45 }, pageParam: { home: 'root' } },
    ]);
    expect(page.request('/teacherapp/index').params).toEqual({});
    expect(servicesOf(page)).toEqual([]);
  });

  // The server's answer and the body's request can arrive in either order. Whichever comes first
  // has to be kept until the other is there, and the record is then sent once.
  it.each(['answer first', 'body first'])('hands the record to the body however they meet: %s', async (order) => {
    const page = await signedInPage();
    const request = page.request('/teacherapp/index');
    if (order === 'answer first') request.answer(HOME);
    page.receive({ type: 'homeWanted' });
    if (order === 'body first') {
      // The body has asked but there is no answer yet, so nothing may be sent, not even null.
      expect(handedOver(page)).toEqual([]);
      request.answer(HOME);
    }
    expect(handedOver(page)).toEqual([{ win: { module: 'root', name: 'index' }, frame: { module: 'index', name: 'body' }, data: { homeRecord: HOME } }]);
    // A body that asks again (reopened) is told to ask the server itself.
    page.receive({ type: 'homeWanted' });
    expect(handedOver(page)[1]).toMatchObject({ data: { homeRecord: null } });
  });

  it('starts the services the home does not need once its figures are shown, and only once', async () => {
    const page = await signedInPage();
    page.request('/teacherapp/index').answer(HOME);
    expect(servicesOf(page)).toEqual([]);
    page.receive({ type: 'homeShown' });
    // servicesOf lists its finds by kind, so this equality means that each service has run exactly
    // once.
    expect(servicesOf(page)).toEqual(['city code', 'push', 'update check']);
    page.receive({ type: 'homeShown' });
    expect(page.of('push.setListener')).toHaveLength(1);
  });

  // The services must not depend on a successful home request, so a failed answer and a missing
  // one both have to release them.
  it.each([
    ['an answer without data', (page: FakePage) => page.request('/teacherapp/index').answer({ error: 1001, msg: 'x' })],
    ['the launch time-out', () => vi.advanceTimersByTimeAsync(5000)],
  ])('starts them all the same after %s', async (_name, event) => {
    const page = await signedInPage();
    // At 4999 ms the time-out has not fired. In the first case the clock then stays there, so the
    // answer alone must start the services; in the second it runs past 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(servicesOf(page)).toEqual([]);
    await event(page);
    expect(servicesOf(page)).toHaveLength(3);
  });

  it('without a session starts them at once', async () => {
    const page = fakePage();
    rootOf(page).root.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(servicesOf(page)).toHaveLength(3);
    // Without a session there is no home to fill, so its record is not requested and nothing holds
    // the services back.
    expect(page.requests.map((request) => request.path)).not.toContain('/teacherapp/index');
  });
});

describe('city code', () => {
  it.each([
    [{ error: 0, data: { adcode: 330106 } }, '330106'],
    [{ error: 1001, msg: 'x' }, 'old'],
  ])('answer %j leaves adcode %j', (answer, stored) => {
    const page = fakePage();
    page.prefs.set('adcode', 'old');
    rootOf(page).root.cityCode();
    // The test plays the location module by calling the success handler that the shell passed in.
    (page.fwOf('location')[0].options as { success: (fix: unknown) => void }).success({ latitude: 30.2, longitude: 120.1 });
    const request = page.request('/baseinfo/getcitycode');
    expect(request.params).toEqual({ lng: 120.1, lat: 30.2 });
    request.answer(answer);
    // Preferences hold text, so the numeric code 330106 reads back as a string. An error answer
    // must leave the earlier code in place.
    expect(page.prefs.get('adcode')).toBe(stored);
  });
});

describe('update check', () => {
  // Version 9.0.0 lies above the fake page's 1.2.0 and the range is 'all', so the prompt appears
  // for this record.
  const record = { master_version: '9.0.0', update_range: 'all', update_info: '', url: '', resource_version: '9.0.0.1' };

  // Button numbers start at 1 in the order of the buttons array, so 1 is 取消 and 2 is 确定.
  it.each([
    ['ios', 2, { iosUrl: 'https://dl.test/page' }, 'sure'],
    ['android', 2, { androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: 'https://dl.test/page' }, 'sure'],
    ['ios', 1, undefined, 'cancel'],
  ] as const)('on %s, button %d hands over %j and reports %s', (system, button, openApp, choice) => {
    const page = fakePage({ system });
    rootOf(page).root.checkUpdate();
    page.request('/version/checkupdateforteacher').answer({ error: 0, data: { ios: record, android: record } });
    const confirm = page.of('confirm')[0];
    expect(confirm.options).toEqual({ title: '', msg: UPDATE_TEXT, buttons: ['取消', '确定'] });
    confirm.answer!({ buttonIndex: button });
    expect(page.of('openApp').map((call) => call.options)).toEqual(openApp ? [openApp] : []);
    // The choice is reported whether or not the address was opened. master_version carries the
    // running version, 1.2.0, and update_version the record's resource_version.
    expect(page.request('/version/receiveupdate').params).toEqual({
      systemtype: system, update_type: 'package', master_version: '1.2.0', update_version: '9.0.0.1', device_token: 'device-1', is_success: choice, message: '新版本升级',
    });
  });

  it('stops at error -1 and shows the server text and address otherwise', () => {
    const page = fakePage();
    rootOf(page).root.checkUpdate();
    page.request('/version/checkupdateforteacher').answer({ error: -1, data: { ios: record } });
    expect(page.of('confirm')).toEqual([]);
    // A second shell on the same page is enough, because page.request returns the latest request
    // to a path. The first round raised no dialog, so confirm number 0 belongs to this one.
    rootOf(page).root.checkUpdate();
    page.request('/version/checkupdateforteacher').answer({ error: 0, data: { ios: { ...record, update_info: '新功能', url: 'https://x.test/d' } } });
    page.of('confirm')[0].answer!({ buttonIndex: 2 });
    expect((page.of('confirm')[0].options as { msg: string }).msg).toBe('新功能');
    expect(page.of('openApp')[0].options).toEqual({ iosUrl: 'https://x.test/d' });
  });
});

describe('toCourse with a bad index', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('still shows the course tab but moves no course page', async () => {
    const page = fakePage();
    // Number('x') is NaN, which is no usable page index. The tab switch does not depend on it and
    // still happens; the delayed move is dropped.
    rootOf(page).root.toCourse(Number('x'));
    await vi.advanceTimersByTimeAsync(TO_COURSE_DELAY_MS);
    expect(page.of('setFrameGroupIndex').map((call) => call.options)).toEqual([{ name: 'FG_navBar', index: 2 }]);
  });
});
