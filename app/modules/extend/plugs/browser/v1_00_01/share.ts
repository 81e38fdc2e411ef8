/** The browser menu's ways out of the page: to WeChat (friend or timeline), the system browser, the share sheet. */
import { isRecord } from '#extend/safe.ts';
import {
  refusalText, SHARE_PICTURE_TIMEOUT_MS, shareTexts, TEXTS, thumbnailSize, WECHAT_PROGRESS_MS, wechatBundle, wechatTexts,
  type BrowserState, type Scene,
} from './rules.ts';
import type { BrowserPage } from './window.ts';

/** What the menu's operations work with: the page, the window's state and how to fold the menu away. */
export interface BrowserWindow {
  readonly page: BrowserPage;
  readonly state: BrowserState;
  hideMenu(): void;
}

interface WechatRequest {
  scene: Scene;
  title: string;
  description: string;
  thumbUrl: string;
  contentUrl: string;
}

/** A small copy of a downloaded picture for the share card; the picture itself when it cannot be made. */
function thumbnail({ shell, framework }: BrowserPage, picture: string, done: (path: string) => void): void {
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
}

/** Hands the share card to WeChat when it is installed and registers, saying how it went. */
function sendToWechat({ shell, configs }: BrowserPage, request: WechatRequest): void {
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
}

/** Shares the shown page to a WeChat friend or the timeline, with its share picture where it can be had. */
export function shareToWechat(win: BrowserWindow, scene: Scene): void {
  const { page, state } = win;
  const { shell, framework } = page;
  if (!state.ready) {
    shell.toast({ msg: TEXTS.notReady });
    return;
  }
  shell.showProgress({ title: TEXTS.starting, modal: false });
  win.hideMenu();
  const send = (thumbUrl: string) => {
    sendToWechat(page, { scene, ...shareTexts(scene, state.title, state.desc), thumbUrl, contentUrl: state.url });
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
    thumbnail(page, savePath, (thumbUrl) => {
      shell.hideProgress();
      send(thumbUrl);
    });
  });
}

/** Opens the shown address in the system's browser. */
export function openInSystemBrowser({ page: { shell, configs }, state, hideMenu }: BrowserWindow): void {
  if (state.url === '') return;
  hideMenu();
  if (configs.ios) shell.openApp({ iosUrl: state.url });
  else shell.openApp({ androidPkg: 'android.intent.action.VIEW', mimeType: 'text/html', uri: state.url });
  shell.hideProgress();
}

/** Offers the shown address to the system's share sheet. */
export function shareAddress({ page: { shell }, state, hideMenu }: BrowserWindow): void {
  if (state.url === '') return;
  hideMenu();
  shell.require('shareSheet').share({ text: state.url, type: 'text' });
  shell.hideProgress();
}
