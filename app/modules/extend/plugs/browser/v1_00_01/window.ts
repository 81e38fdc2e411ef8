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
  MENU_BG_FRAME, MENU_FRAME, menuSize, originLine, refusalText, SHARE_PICTURE_TIMEOUT_MS, shareTexts,
  TEXTS, thumbnailSize, WECHAT_PROGRESS_MS, wechatBundle, wechatTexts, WINDOW_NAME, type BrowserState, type LoadReport, type Scene,
} from './rules.ts';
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
  readonly configs: { readonly ios: boolean; setStatusBarStyle?: (style?: StatusBarStyle) => void };
  readonly framework: Pick<Corvane, 'frame' | 'win' | 'data' | 'click' | 'download' | 'UID' | 'log'>;
  readonly document: Document;
}

/** Starts the browser window; answers its state for whoever wants to look at it. */
export function startBrowser(page: BrowserPage): BrowserState {
  const { shell, configs, framework, document } = page;
  const options = shell.pageParam;
  const fixedTitle = typeof options.title === 'string' ? options.title : '';
  const path = typeof options.path === 'string' ? options.path : '';
  const address = typeof options.url === 'string' ? options.url : '';
  const state = initialState();

  const titleElement = document.getElementById('title')!;
  const closeElement = document.getElementById('close')!;
  const originElement = document.getElementById('origin')!;
  const cover = document.getElementById('cover')!;
  // Plain text only: page titles come from the internet.
  const showTitle = () => { titleElement.textContent = barTitle(fixedTitle, state); };
  const showOrigin = (url: string) => { originElement.textContent = originLine(url); };

  showTitle();
  configs.setStatusBarStyle?.(STATUS_BAR_STYLE);

  const menu = menuSize(textScale(document), shell.windowWidth, shell.windowHeight);
  const menuRect = (x: number) => ({ x, y: BAR_HEIGHT - 2, w: menu.w, _h: menu.h });
  // Parked off screen so that it has loaded before it is first needed.
  framework.frame.open({ module: MODULE, name: 'menu', url: `${path}menu.html`, bounces: false, rect: menuRect(menu.parkedX) });
  const openContent = (url: string, again: boolean) => framework.frame.open({
    module: MODULE,
    name: 'index',
    url,
    bounces: options.bounces !== false,
    // The load observer started with the first opening keeps reporting; a second one would double every report.
    ...(again ? { reload: true } : { progressColor: PROGRESS_COLOUR }),
    pageParam: isRecord(options.pageParam) ? options.pageParam : {},
    rect: { y: BAR_HEIGHT, h: shell.windowHeight - BAR_HEIGHT },
  });
  openContent(address, false);
  showOrigin(address);

  const removeCover = () => {
    clearTimeout(coverTimer);
    cover.remove();
  };
  const coverTimer = setTimeout(removeCover, COVER_TIMEOUT_MS);
  shell.listenForEvent({ name: 'loadingRemove' }, removeCover);

  const hideMenu = () => {
    shell.setFrameAttributes({ name: MENU_FRAME, hidden: true });
    shell.setFrameAttributes({ name: MENU_BG_FRAME, hidden: true });
    state.menuShown = false;
  };

  const requestPageInfo = () => {
    // Runs only in a same-origin page; a cross-origin one answers nothing and the share data stays as it was.
    shell.runScriptInPage({ frameName: CONTENT_FRAME, script: { run: (content) => collectPageInfo(content.document) } }, (ret) => {
      if (!isRecord(ret) || !isRecord(ret.value)) return;
      shell.runScriptInPage({ name: WINDOW_NAME, script: { entry: '_execScript', argument: JSON.stringify(ret.value) } });
    });
  };

  const back = () => {
    shell.historyBack({ frameName: CONTENT_FRAME }, (ret) => {
      if (isRecord(ret) && ret.status === true) closeElement.hidden = false;
      else framework.win.close();
    });
    hideMenu();
  };

  const openMenu = () => {
    if (state.menuShown) {
      hideMenu();
      return;
    }
    framework.frame.open({
      module: MODULE, name: 'menu_bg', url: `${path}menu_bg.html`, bounces: false,
      rect: { y: BAR_HEIGHT - 2, _h: shell.windowHeight - BAR_HEIGHT },
    });
    framework.frame.open({ module: MODULE, name: 'menu', url: `${path}menu.html`, bounces: false, rect: menuRect(menu.shownX) });
    state.menuShown = true;
  };

  const thumbnail = (picture: string, done: (path: string) => void) => {
    const filter = shell.require('imageFilter');
    filter.getAttr({ path: picture }, (attr) => {
      if (!isRecord(attr) || attr.status !== true || typeof attr.width !== 'number' || typeof attr.height !== 'number') {
        done(picture);
        return;
      }
      const imgName = `${framework.UID(16)}.jpg`;
      const imgPath = `${shell.cacheDirectory.replace(/\/+$/, '')}/`;
      filter.compress({ img: picture, size: thumbnailSize(attr.width, attr.height), save: { imgPath, imgName } }, (ret, err) => {
        if (isRecord(ret) && ret.status === true) {
          done(typeof ret.path === 'string' && ret.path !== '' ? ret.path : `${imgPath}${imgName}`);
        } else {
          framework.log('thumbnail failed', { ret, err }, 'ERROR');
          done(picture);
        }
      });
    });
  };

  const sendToWechat = (request: { scene: Scene; title: string; description: string; thumbUrl: string; contentUrl: string }) => {
    shell.appInstalled({ appBundle: wechatBundle(configs.ios) }, (installed) => {
      if (!isRecord(installed) || installed.installed !== true) {
        shell.toast({ msg: TEXTS.notInstalled });
        shell.hideProgress();
        return;
      }
      setTimeout(() => shell.hideProgress(), WECHAT_PROGRESS_MS);
      const wechat = shell.require('wechat');
      wechat.registerApp({}, (registered, err) => {
        if (!isRecord(registered) || registered.status !== true) {
          shell.toast({ msg: String(err?.msg ?? '') });
          return;
        }
        wechat.sendRequest({ scene: request.scene, contentType: 'web_page', ...wechatTexts(request.title, request.description), thumbUrl: request.thumbUrl, contentUrl: request.contentUrl }, (sent, refusal) => {
          if (isRecord(sent) && sent.status === true) shell.toast({ msg: TEXTS.done });
          else if (refusal?.msg) shell.toast({ msg: refusalText(refusal) });
          shell.hideProgress();
        });
      });
    });
  };

  const shareToWechat = (scene: Scene) => {
    if (!state.ready) {
      shell.toast({ msg: TEXTS.notReady });
      return;
    }
    shell.showProgress({ title: TEXTS.starting, modal: false });
    hideMenu();
    const send = (thumbUrl: string) => {
      sendToWechat({ scene, ...shareTexts(scene, state.title, state.desc), thumbUrl, contentUrl: state.url });
    };
    // A page without a share picture, or whose picture cannot be had, is shared without a thumbnail.
    if (state.img === '') {
      send('');
      return;
    }
    let settled = false;
    const giveUp = setTimeout(() => {
      settled = true;
      framework.log('share picture not downloaded', { img: state.img }, 'ERROR');
      send('');
    }, SHARE_PICTURE_TIMEOUT_MS);
    framework.download({ url: state.img }, (_name: string, savePath: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      thumbnail(savePath, (thumbUrl) => {
        shell.hideProgress();
        send(thumbUrl);
      });
    });
  };

  const openInSystemBrowser = () => {
    if (state.url === '') return;
    hideMenu();
    if (configs.ios) shell.openApp({ iosUrl: state.url });
    else shell.openApp({ androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: state.url });
    shell.hideProgress();
  };

  const shareAddress = () => {
    if (state.url === '') return;
    hideMenu();
    shell.require('shareSheet').share({ text: state.url, type: 'text' });
    shell.hideProgress();
  };

  const reload = () => {
    hideMenu();
    shell.showProgress({ title: TEXTS.reloading, text: TEXTS.wait, modal: false });
    shell.runScriptInPage({ frameName: CONTENT_FRAME, script: { run: (content) => content.location.reload() } }, (ret) => {
      // A page of another origin cannot be told to reload itself: its address is loaded again instead.
      if (!isRecord(ret)) openContent(state.url !== '' ? state.url : address, true);
    });
    shell.hideProgress();
  };

  const onLoaded = () => {
    removeCover();
    requestPageInfo();
  };

  framework.data.get((data: unknown) => {
    if (!isRecord(data)) return;
    applyIncoming(state, data);
    switch (data.type) {
      case 'frameClient': {
        const report = isRecord(data.ret) ? (data.ret as LoadReport) : {};
        const outcome = applyLoadReport(state, report, configs.ios);
        if (outcome.originChanged) showOrigin(state.url);
        if (outcome.titleChanged) showTitle();
        if (outcome.loaded) onLoaded();
        break;
      }
      case 'resetInfo':
        state.img = typeof data.img === 'string' ? data.img : '';
        state.desc = typeof data.desc === 'string' ? data.desc : '';
        showTitle();
        break;
      case 'show':
        state.menuShown = true;
        break;
      case 'hidden':
        state.menuShown = false;
        break;
      case 'friend':
        shareToWechat('session');
        break;
      case 'timeline':
        shareToWechat('timeline');
        break;
      case 'href':
        openInSystemBrowser();
        break;
      case 'share':
        shareAddress();
        break;
      case 'reload':
        reload();
        break;
    }
  });

  framework.click('#back', 'active', back);
  framework.click('#close', 'active', () => framework.win.close());
  framework.click('#menu', 'active', openMenu);
  shell.listenForEvent({ name: 'keyback' }, back);
  return state;
}
