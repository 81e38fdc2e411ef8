// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBrowser } from '../../../../../../app/modules/extend/plugs/browser/v1_00_01/window.ts';
import { startMenu } from '../../../../../../app/modules/extend/plugs/browser/v1_00_01/menu.ts';
import { startMenuBackground } from '../../../../../../app/modules/extend/plugs/browser/v1_00_01/menuBackground.ts';
import { create } from '../../../../../../app/modules/extend/plugs/browser/v1_00_01/import.ts';
import { fakeFramework, fakeShell } from '../fakes.ts';

/**
 * The elements the cases tap or read by id. The close control starts hidden, which lets a case see
 * it appear, and the cover is present until something removes it.
 */
const MARKUP = '<span id="back"></span><span id="close" hidden></span><h1 id="title"></h1><span id="menu"></span><p id="origin"></p><div id="cover"></div>';
const PATH = '/app/modules/extend/plugs/browser/v1_00_01/';

/**
 * Starts the window code on fresh markup with recording fakes and returns the fakes together with
 * the state and some readers. report wraps a load report as the frameClient record that the window
 * receives through framework.data.get. frames lists the frame.open options in call order, so
 * entries 0 and 1 are the opens made at start. The markup is shared through the document: a second
 * call in one case replaces it, and readers of the first page then see the new one.
 */
function browser(options: Record<string, unknown> = {}, ios = false) {
  document.body.innerHTML = MARKUP;
  const page = fakeShell({ pageParam: { url: 'http://h.test:8080/a?b=1', path: PATH, ...options }, systemType: ios ? 'ios' : 'android' });
  const fw = fakeFramework();
  const setStatusBarStyle = vi.fn();
  const state = startBrowser({ shell: page.shell, configs: { ios, setStatusBarStyle }, framework: fw.framework as never, document });
  const report = (ret: Record<string, unknown>) => fw.deliver({ type: 'frameClient', ret });
  const text = (id: string) => document.getElementById(id)?.textContent;
  const frames = () => fw.framework.frame.open.mock.calls.map(([o]) => o);
  const hidden = () => page.of('setFrameAttributes').map((call) => call.options);
  return { ...page, ...fw, state, report, text, frames, hidden, setStatusBarStyle };
}

// The fake clock has to be in place before startBrowser runs, because the window sets its 8000 ms
// cover timer at start; a timer set on the real clock would not follow advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser window start', () => {
  it('parks the menu, opens the page with a progress bar below the bar, and shows the origin', () => {
    const page = browser({ pageParam: { from: 'push' }, bounces: false });
    expect(page.setStatusBarStyle).toHaveBeenCalledWith({ style: 'light', color: '#393a3f' });
    // The menu is opened at once but out of sight: at x -200 with width 180 it ends at -20, left
    // of the window. The page frame fills what the bar leaves, 667 - 44 = 623, and gets the
    // caller's address unchanged.
    expect(page.frames()).toEqual([
      { module: 'browser', name: 'menu', url: `${PATH}menu.html`, bounces: false, rect: { x: -200, y: 42, w: 180, _h: 212 } },
      { module: 'browser', name: 'index', url: 'http://h.test:8080/a?b=1', bounces: false, progressColor: '#45C01A', pageParam: { from: 'push' }, rect: { y: 44, h: 623 } },
    ]);
    // The origin shows before any load report arrives, so it comes from the address in the page
    // parameters, with port 8080 left out.
    expect(page.text('origin')).toBe('网页由 http://h.test 提供');
    expect(page.text('title')).toBe('加载中');
  });

  // Three independent ways to lose the cover. All start from 7999 ms, where it must still stand,
  // so the first row crosses the 8000 ms limit and the other two remove it before that limit.
  it.each([
    ['8000 ms', () => vi.advanceTimersByTime(8000)],
    ['loadingRemove', (page: ReturnType<typeof browser>) => page.fire('loadingRemove')],
    ['the page loading', (page: ReturnType<typeof browser>) => page.report({ state: 1, progress: 100 })],
  ])('removes the loading cover at %s', (_case, trigger) => {
    const page = browser();
    vi.advanceTimersByTime(7999);
    expect(document.getElementById('cover')).not.toBeNull();
    trigger(page);
    expect(document.getElementById('cover')).toBeNull();
  });

  it('keeps a fixed title and shows the page\'s own title as plain text otherwise', () => {
    const fixed = browser({ title: '帮助' });
    // The fixed page is checked completely before the second browser() call, which replaces the
    // markup it reads from.
    fixed.report({ state: 3, title: 'Other' });
    expect(fixed.text('title')).toBe('帮助');
    const own = browser();
    own.report({ state: 3, title: '<b>x</b>' });
    expect(own.text('title')).toBe('<b>x</b>');
    // The page controls its own title, so it must be written as text; if it were set as HTML, a b
    // element would turn up inside the heading.
    expect(document.querySelector('#title b')).toBeNull();
  });
});

describe('page info', () => {
  it('asks a loaded page for its share data and hands it to the window\'s own entry', () => {
    const page = browser();
    // Progress 100 makes the page ready on Android, and that moment triggers the question for
    // share data; no tap or menu record is involved.
    page.report({ state: 1, progress: 100 });
    const [ask] = page.of('runScriptInPage');
    expect(ask.options).toMatchObject({ frameName: 'browser_index' });
    const content = document.implementation.createHTMLDocument('Shared');
    content.body.innerHTML = '<img src="http://p/x.png">';
    // The script is handed over as a function that takes the page's window, so the test can run it
    // on a small object that has just a document. One picture is needed in it, because a page
    // without pictures gives no info.
    const info = (ask.options as { script: { run: (w: unknown) => unknown } }).script.run({ document: content });
    ask.answer!({ value: info });
    const [handOver] = page.of('runScriptInPage').slice(1);
    // The info does not go into the state directly: it travels as JSON text to the _execScript
    // entry of the window named browser_v1_00_01. slice(1) skips the question to the page.
    expect(handOver.options).toEqual({ name: 'browser_v1_00_01', script: { entry: '_execScript', argument: JSON.stringify(info) } });
  });

  it('gets nothing from a cross-origin page and breaks nothing', () => {
    const page = browser();
    page.report({ state: 1, progress: 100 });
    // A failed script answers without a result. Nothing is handed over then, so the call count
    // stays at one and the share picture and description keep their empty start values, while the
    // page remains ready.
    page.of('runScriptInPage')[0].answer!(undefined, { msg: 'cross-origin' });
    expect(page.of('runScriptInPage')).toHaveLength(1);
    expect(page.state).toMatchObject({ ready: true, img: '', desc: '' });
  });

  it('keeps what resetInfo reports', () => {
    const page = browser();
    page.deliver({ type: 'resetInfo', title: 'T', url: 'http://s/', img: 'http://p/s.jpg', desc: 'D' });
    expect(page.state).toMatchObject({ title: 'T', url: 'http://s/', img: 'http://p/s.jpg', desc: 'D' });
    expect(page.text('title')).toBe('T');
  });
});

describe('back and menu', () => {
  it('goes back in the page and shows 关闭, or closes the window without history', () => {
    const page = browser();
    // The answer to historyBack decides what happens. Status true means the page went back, which
    // reveals the close control; status false means there was no history, and the window closes.
    // The hardware back key takes the same route as the tap.
    page.tap('#back');
    page.of('historyBack')[0].answer!({ status: true });
    expect(document.getElementById('close')!.hidden).toBe(false);
    expect(page.framework.win.close).not.toHaveBeenCalled();
    page.fire('keyback');
    page.of('historyBack')[1].answer!({ status: false });
    expect(page.framework.win.close).toHaveBeenCalledTimes(1);
    page.tap('#close');
    expect(page.framework.win.close).toHaveBeenCalledTimes(2);
  });

  it('opens the menu at the right edge and hides it at the next tap', () => {
    const page = browser();
    page.tap('#menu');
    // slice(2) skips the two opens made at start. The menu is opened again under the same name
    // with a new x: 185 + 180 = 365, which leaves 10 of the 375 free at the right. The background
    // is opened before the menu.
    expect(page.frames().slice(2)).toEqual([
      { module: 'browser', name: 'menu_bg', url: `${PATH}menu_bg.html`, bounces: false, rect: { y: 42, _h: 623 } },
      { module: 'browser', name: 'menu', url: `${PATH}menu.html`, bounces: false, rect: { x: 185, y: 42, w: 180, _h: 212 } },
    ]);
    expect(page.state.menuShown).toBe(true);
    page.tap('#menu');
    // Hiding works through frame attributes and not by closing, and it addresses each frame by
    // module and name joined with an underscore.
    expect(page.hidden()).toEqual([{ name: 'browser_menu', hidden: true }, { name: 'browser_menu_bg', hidden: true }]);
    expect(page.state.menuShown).toBe(false);
  });

  it('menu rows and the background tell the window what to do', () => {
    const menu = fakeFramework();
    startMenu({ framework: menu.framework as never });
    // The id of the tapped row becomes the type of the record sent to the window, so row ids in
    // the menu page must equal the types the window handles, such as 'timeline'.
    menu.tap('.row', { id: 'timeline' });
    expect(menu.framework.data.send).toHaveBeenCalledWith({ win: { moduleName: 'browser_v1_00_01' }, data: { type: 'timeline' } });

    const bg = fakeShell();
    const bgFramework = fakeFramework();
    startMenuBackground({ shell: bg.shell, framework: bgFramework.framework as never });
    bg.fire('swipeleft');
    // One swipe sends two records in this order, show and then hidden, and the background page
    // also hides both frames itself.
    expect(bgFramework.framework.data.send.mock.calls.map(([o]) => o.data.type)).toEqual(['show', 'hidden']);
    expect(bg.of('setFrameAttributes').map((call) => call.options)).toEqual([{ name: 'browser_menu', hidden: true }, { name: 'browser_menu_bg', hidden: true }]);
  });
});

describe('share', () => {
  it('asks to wait while the page is loading and keeps the menu', () => {
    const page = browser();
    // No load report has come, so the page is not ready: the share ends at a toast, without
    // starting a progress display.
    page.deliver({ type: 'friend' });
    expect(page.of('toast')[0].options).toEqual({ msg: '页面内容尚未加载完,请稍等!' });
    expect(page.of('showProgress')).toHaveLength(0);
  });

  it('downloads the share picture, makes a 100 by 100 thumbnail and tells a user without WeChat to install it', () => {
    const page = browser();
    // Both reports are needed on Android: state 2 gives the address to share, and progress 100
    // lifts the refusal to share. The empty url in resetInfo below leaves that address in place.
    page.report({ state: 2, url: 'http://h.test/page' });
    page.report({ state: 1, progress: 100 });
    page.deliver({ type: 'resetInfo', title: 't', url: '', img: 'http://p/s.jpg', desc: 'd' });
    page.deliver({ type: 'timeline' });
    expect(page.of('showProgress')[0].options).toEqual({ title: '微信启动中!', modal: false });
    const [url, done] = page.framework.download.mock.calls[0];
    expect(url).toEqual({ url: 'http://p/s.jpg' });
    // From here the share is a chain of callbacks that the test answers one by one: download,
    // picture size, compression, then the check for WeChat. Each later call exists only after the
    // earlier one was answered, so the order of these lines matters.
    done('abc', '/cache/abc.jpg');
    page.of('imageFilter.getAttr')[0].answer!({ status: true, width: 400, height: 200 });
    const [compress] = page.of('imageFilter.compress');
    // Both sides of 400 by 200 are capped at 100. The file name is the id from the framework's UID
    // with .jpg added, and it lands in the cache directory.
    expect(compress.options).toEqual({ img: '/cache/abc.jpg', size: { w: 100, h: 100 }, save: { imgPath: '/cache/', imgName: 'feedfacefeedface.jpg' } });
    compress.answer!({ status: true, path: '/cache/feedfacefeedface.jpg' });
    expect(page.of('appInstalled')[0].options).toEqual({ appBundle: 'com.tencent.mm' });
    // Without the app the chain stops at the toast, before anything is registered with WeChat.
    page.of('appInstalled')[0].answer!({ installed: false });
    expect(page.of('toast').at(-1)!.options).toEqual({ msg: '亲,请先安装微信后再使用该功能哦!' });
    expect(page.of('wechat.registerApp')).toHaveLength(0);
  });

  it('sends the timeline share with the description twice and reports success', () => {
    const page = browser({}, true);
    // On iOS the address report alone makes the page ready, so no progress report is needed before
    // sharing.
    page.report({ state: 2, url: 'http://h.test/page' });
    page.deliver({ type: 'resetInfo', title: ' t ', url: '', img: 'http://p/s.jpg', desc: ' d ' });
    page.deliver({ type: 'timeline' });
    page.framework.download.mock.calls[0][1]('abc', '/cache/abc.jpg');
    // A failure to read the picture's size does not end the share: the downloaded file itself is
    // used as the thumbnail, as thumbUrl shows below.
    page.of('imageFilter.getAttr')[0].answer!(undefined, { msg: 'no canvas' });
    expect(page.of('appInstalled')[0].options).toEqual({ appBundle: 'wechat://' });
    page.of('appInstalled')[0].answer!({ installed: true });
    page.of('wechat.registerApp')[0].answer!({ status: true });
    const [send] = page.of('wechat.sendRequest');
    // The texts arrive trimmed, and since this is a timeline share, 'd' stands in both places. The
    // address is the one reported by the page, because resetInfo brought an empty url.
    expect(send.options).toEqual({ scene: 'timeline', contentType: 'web_page', title: 'd', description: 'd', thumbUrl: '/cache/abc.jpg', contentUrl: 'http://h.test/page' });
    send.answer!(undefined, { msg: 'refused', code: -2 });
    // The toast joins the message with the whole error record as JSON in brackets, so the code -2
    // stays visible.
    expect(page.of('toast').at(-1)!.options).toEqual({ msg: 'refused[{"msg":"refused","code":-2}]' });
  });

  it('shares without a thumbnail when the picture is not downloaded within 10 s, and only once', () => {
    const page = browser();
    page.report({ state: 2, url: 'http://h.test/page' });
    page.report({ state: 1, progress: 100 });
    page.deliver({ type: 'resetInfo', title: 't', url: '', img: 'http://p/gone.jpg', desc: '' });
    page.deliver({ type: 'friend' });
    // The download is left unanswered to reach its time limit: at 9999 ms the share still waits,
    // and one millisecond later it goes on without a thumbnail.
    vi.advanceTimersByTime(9999);
    expect(page.of('appInstalled')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(page.of('appInstalled')).toHaveLength(1);
    // The download callback can still come after the limit. It must be ignored then, otherwise the
    // picture would be processed and the same share would run a second time.
    page.framework.download.mock.calls[0][1]('late', '/cache/late.jpg');
    expect(page.of('imageFilter.getAttr')).toHaveLength(0);
    page.of('appInstalled')[0].answer!({ installed: false });
    expect(page.of('hideProgress').length).toBeGreaterThan(0);
  });

  it('hides the progress 3000 ms after WeChat starts', () => {
    const page = browser({}, true);
    page.report({ state: 2, url: 'http://h.test/page' });
    page.deliver({ type: 'friend' });
    // No resetInfo came, so there is no picture to fetch and the check for WeChat follows the menu
    // record directly.
    page.of('appInstalled')[0].answer!({ installed: true });
    // Progress may have been hidden earlier in the chain, so the case compares counts around the
    // 3000 ms instead of expecting a total. The registration is left unanswered, which shows the
    // timer does not wait for it.
    const before = page.of('hideProgress').length;
    vi.advanceTimersByTime(3000);
    expect(page.of('hideProgress').length).toBe(before + 1);
  });
});

describe('other menu actions', () => {
  // The window was started with an address, yet href and share use the one in the state, which
  // stays unknown until a state 2 report arrives.
  it('does nothing for href and share before an address is known', () => {
    const page = browser();
    page.deliver({ type: 'href' });
    page.deliver({ type: 'share' });
    expect(page.of('openApp')).toHaveLength(0);
    expect(page.of('shareSheet.share')).toHaveLength(0);
  });

  // Android gets an intent with action, type and uri, iOS a plain address under another key;
  // toEqual makes sure that neither set leaks into the other.
  it.each([
    [false, { androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: 'http://h.test/p' }],
    [true, { iosUrl: 'http://h.test/p' }],
  ])('opens the address in the system browser (iOS %s)', (ios, options) => {
    const page = browser({}, ios);
    page.report({ state: 2, url: 'http://h.test/p' });
    page.deliver({ type: 'href' });
    expect(page.of('openApp')[0].options).toEqual(options);
  });

  it('sends the address through the share sheet and reloads the page', () => {
    const page = browser();
    page.report({ state: 2, url: 'http://h.test/p' });
    page.deliver({ type: 'share' });
    expect(page.of('shareSheet.share')[0].options).toEqual({ text: 'http://h.test/p', type: 'text' });
    page.deliver({ type: 'reload' });
    expect(page.of('showProgress').at(-1)!.options).toEqual({ title: '正在刷新中!', text: '请稍等...', modal: false });
    const reload = vi.fn();
    // The reload is a script run inside the page, so the test calls it with an object whose
    // location records the call. at(-1) takes the latest script.
    (page.of('runScriptInPage').at(-1)!.options as { script: { run: (w: unknown) => void } }).script.run({ location: { reload } });
    expect(reload).toHaveBeenCalled();
  });

  it('loads the address of a page of another origin again, since it cannot reload itself', () => {
    const page = browser();
    page.report({ state: 2, url: 'http://other.test/p' });
    page.deliver({ type: 'reload' });
    // An error answer to the reload script is the sign that the page cannot be reached. The window
    // then opens the index frame again with reload set, at the address last reported and not at
    // the one it started with.
    page.of('runScriptInPage').at(-1)!.answer!(undefined, { msg: 'the page is of another origin' });
    expect(page.frames().at(-1)).toEqual({
      module: 'browser', name: 'index', url: 'http://other.test/p', bounces: true, reload: true, pageParam: {}, rect: { y: 44, h: 623 },
    });
  });
});

describe('browser plug', () => {
  it('opens its window with the options and its path as page parameters', () => {
    const fw = fakeFramework();
    create({ framework: fw.framework as never }).import({ url: 'http://x/' }, PATH);
    // Module and name together form browser_v1_00_01, the window name that the menu rows and the
    // info hand-over address, so changing either breaks those messages. The path goes along as a
    // page parameter because the window builds the addresses of its menu pages from it.
    expect(fw.framework.win.open).toHaveBeenCalledWith({
      module: 'browser', name: 'v1_00_01', url: `${PATH}index.html`, bounces: false, slidBackEnabled: false, pageParam: { url: 'http://x/', path: PATH },
    });
  });
});
