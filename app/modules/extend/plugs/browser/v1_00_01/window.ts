/**
 * The in-app browser window: dark bar, the web page in a content frame with a
 * progress bar, a drop-down menu in two frames, and sharing of the page.
 */
import { isRecord } from '#extend/safe.ts';
import type { Shell, StatusBarStyle } from '#contract/shell.ts';
import type { ImageFilterModule } from '#contract/modules/imageFilter.ts';
import type { ShareSheetModule } from '#contract/modules/shareSheet.ts';
import type { WechatModule } from '#contract/modules/wechat.ts';
import type { Corvane } from '#extend/types.ts';
import {
  applyIncoming, applyLoadReport, BAR_HEIGHT, barTitle, collectPageInfo, CONTENT_FRAME, COVER_TIMEOUT_MS, initialState,
  MENU_BG_FRAME, MENU_FRAME, menuSize, originLine, TEXTS, WINDOW_NAME, type BrowserState, type LoadReport,
} from './rules.ts';
import { openInSystemBrowser, shareAddress, shareToWechat, type BrowserWindow } from './share.ts';
import { MODULE } from './import.ts';
import { textScale } from '#extend/plugs/textScale.ts';

const STATUS_BAR_STYLE: StatusBarStyle = { style: 'light', color: '#393a3f' };
const PROGRESS_COLOUR = '#45C01A';

interface NativeModules {
  wechat: WechatModule;
  imageFilter: ImageFilterModule;
  shareSheet: ShareSheetModule;
}

/** What the browser window needs of its page. */
export interface BrowserPage {
  readonly shell: Pick<Shell,
    'pageParam' | 'windowWidth' | 'windowHeight' | 'cacheDirectory' | 'listenForEvent' | 'historyBack' | 'setFrameAttributes'
    | 'runScriptInPage' | 'showProgress' | 'hideProgress' | 'toast' | 'openApp' | 'appInstalled'>
    & { require<K extends keyof NativeModules>(role: K): NativeModules[K] };
  /**
   * The status bar setter is optional, and the window calls it with `?.`, so a page whose configs
   * lack it still starts.
   */
  readonly configs: { readonly ios: boolean; setStatusBarStyle?: (style?: StatusBarStyle) => void };
  readonly framework: Pick<Corvane, 'frame' | 'win' | 'data' | 'click' | 'download' | 'UID' | 'log'>;
  readonly document: Document;
}

/** The bar's own elements: the title and the origin line, in plain text only (page titles come from the internet). */
function barView(document: Document, fixedTitle: string) {
  const titleElement = document.getElementById('title')!;
  const originElement = document.getElementById('origin')!;
  return {
    close: document.getElementById('close')!,
    cover: document.getElementById('cover')!,
    showTitle: (state: BrowserState) => { titleElement.textContent = barTitle(fixedTitle, state); },
    showOrigin: (url: string) => { originElement.textContent = originLine(url); },
  };
}

/** The drop-down menu's two frames: the menu parked off screen at once, so that it has loaded before it is first needed. */
function menuFrames({ shell, framework, document }: BrowserPage, path: string, state: BrowserState) {
  const menu = menuSize(textScale(document), shell.windowWidth, shell.windowHeight);
  const menuRect = (x: number) => ({ x, y: BAR_HEIGHT - 2, w: menu.w, _h: menu.h });
  framework.frame.open({ module: MODULE, name: 'menu', url: `${path}menu.html`, bounces: false, rect: menuRect(menu.parkedX) });
  const hide = () => {
    shell.setFrameAttributes({ name: MENU_FRAME, hidden: true });
    shell.setFrameAttributes({ name: MENU_BG_FRAME, hidden: true });
    state.menuShown = false;
  };
  const toggle = () => {
    if (state.menuShown) {
      hide();
      return;
    }
    framework.frame.open({
      module: MODULE, name: 'menu_bg', url: `${path}menu_bg.html`, bounces: false,
      rect: { y: BAR_HEIGHT - 2, _h: shell.windowHeight - BAR_HEIGHT },
    });
    framework.frame.open({ module: MODULE, name: 'menu', url: `${path}menu.html`, bounces: false, rect: menuRect(menu.shownX) });
    state.menuShown = true;
  };
  return { hide, toggle };
}

/** Opens the web page in the content frame; `again` reloads the frame opened before. */
function contentOpener({ shell, framework }: BrowserPage, options: Record<string, unknown>) {
  return (url: string, again: boolean) => framework.frame.open({
    module: MODULE,
    name: 'index',
    url,
    bounces: options.bounces !== false,
    // The load observer started with the first opening keeps reporting; a second one would double every report.
    ...(again ? { reload: true } : { progressColor: PROGRESS_COLOUR }),
    pageParam: isRecord(options.pageParam) ? options.pageParam : {},
    rect: { y: BAR_HEIGHT, h: shell.windowHeight - BAR_HEIGHT },
  });
}

/** Asks a same-origin page for its share data; a cross-origin one answers nothing and the share data stays as it was. */
function requestPageInfo({ shell }: BrowserPage): void {
  shell.runScriptInPage({ frameName: CONTENT_FRAME, script: { run: (content) => collectPageInfo(content.document) } }, (ret) => {
    if (!isRecord(ret) || !isRecord(ret.value)) return;
    shell.runScriptInPage({ name: WINDOW_NAME, script: { entry: '_execScript', argument: JSON.stringify(ret.value) } });
  });
}

/** Reloads the shown page; a page of another origin cannot be told to reload itself, so its address is loaded again. */
function reloadContent(win: BrowserWindow, reopen: (url: string) => void): void {
  const { shell } = win.page;
  win.hideMenu();
  shell.showProgress({ title: TEXTS.reloading, text: TEXTS.wait, modal: false });
  shell.runScriptInPage({ frameName: CONTENT_FRAME, script: { run: (content) => content.location.reload() } }, (ret) => {
    if (!isRecord(ret)) reopen(win.state.url);
  });
  shell.hideProgress();
}

type RecordHandler = (data: Record<string, unknown>) => void;

/** What the window does with each record its frames send, by the record's type. */
function recordHandlers(win: BrowserWindow, bar: ReturnType<typeof barView>, onLoaded: () => void, reload: () => void): Map<unknown, RecordHandler> {
  const { state } = win;
  return new Map<unknown, RecordHandler>([
    ['frameClient', (data) => {
      const report = isRecord(data.ret) ? (data.ret as LoadReport) : {};
      const outcome = applyLoadReport(state, report, win.page.configs.ios);
      if (outcome.originChanged) bar.showOrigin(state.url);
      if (outcome.titleChanged) bar.showTitle(state);
      if (outcome.loaded) onLoaded();
    }],
    ['resetInfo', (data) => {
      state.img = typeof data.img === 'string' ? data.img : '';
      state.desc = typeof data.desc === 'string' ? data.desc : '';
      bar.showTitle(state);
    }],
    ['show', () => { state.menuShown = true; }],
    ['hidden', () => { state.menuShown = false; }],
    ['friend', () => shareToWechat(win, 'session')],
    ['timeline', () => shareToWechat(win, 'timeline')],
    ['href', () => openInSystemBrowser(win)],
    ['share', () => shareAddress(win)],
    ['reload', reload],
  ]);
}

/** Starts the browser window; answers its state for whoever wants to look at it. */
export function startBrowser(page: BrowserPage): BrowserState {
  const { shell, configs, framework, document } = page;
  const options = shell.pageParam;
  const path = typeof options.path === 'string' ? options.path : '';
  const address = typeof options.url === 'string' ? options.url : '';
  const state = initialState();
  const bar = barView(document, typeof options.title === 'string' ? options.title : '');
  bar.showTitle(state);
  configs.setStatusBarStyle?.(STATUS_BAR_STYLE);

  const menu = menuFrames(page, path, state);
  const openContent = contentOpener(page, options);
  openContent(address, false);
  bar.showOrigin(address);

  const removeCover = () => {
    clearTimeout(coverTimer);
    bar.cover.remove();
  };
  const coverTimer = setTimeout(removeCover, COVER_TIMEOUT_MS);
  shell.listenForEvent({ name: 'loadingRemove' }, removeCover);

  const win: BrowserWindow = { page, state, hideMenu: menu.hide };
  const back = () => {
    shell.historyBack({ frameName: CONTENT_FRAME }, (ret) => {
      if (isRecord(ret) && ret.status === true) bar.close.hidden = false;
      else framework.win.close();
    });
    menu.hide();
  };
  const reload = () => reloadContent(win, (url) => openContent(url !== '' ? url : address, true));
  const onLoaded = () => {
    removeCover();
    requestPageInfo(page);
  };
  const handlers = recordHandlers(win, bar, onLoaded, reload);
  framework.data.get((data: unknown) => {
    if (!isRecord(data)) return;
    applyIncoming(state, data);
    handlers.get(data.type)?.(data);
  });

  framework.click('#back', 'active', back);
  framework.click('#close', 'active', () => framework.win.close());
  framework.click('#menu', 'active', menu.toggle);
  shell.listenForEvent({ name: 'keyback' }, back);
  return state;
}
