/** Rules of the in-app browser: titles, load reports, page info and what a share sends. */

export const WINDOW_NAME = 'browser_v1_00_01';
export const CONTENT_FRAME = 'browser_index';
export const MENU_FRAME = 'browser_menu';
export const MENU_BG_FRAME = 'browser_menu_bg';
export const BAR_HEIGHT = 44;
export const MENU_WIDTH = 180;
export const MENU_HEIGHT = 212;
export const MENU_PARKED_X = -200;
export const MENU_SHOWN_OFFSET = 190;

/**
 * The menu frame for a text size (`scale` 1 at the usual size): it grows with the text, up to the
 * screen, keeping its distance from the right edge; parked as far off the left edge as it is wide.
 */
export function menuSize(scale: number, windowWidth: number, windowHeight: number): { w: number; h: number; shownX: number; parkedX: number } {
  const grow = Math.max(1, scale);
  const right = MENU_SHOWN_OFFSET - MENU_WIDTH;
  const w = Math.min(Math.round(MENU_WIDTH * grow), Math.max(MENU_WIDTH, windowWidth - 2 * right));
  const h = Math.min(Math.round(MENU_HEIGHT * grow), Math.max(MENU_HEIGHT, windowHeight - BAR_HEIGHT - 2 * right));
  return { w, h, shownX: windowWidth - right - w, parkedX: MENU_PARKED_X - (w - MENU_WIDTH) };
}
export const COVER_TIMEOUT_MS = 8000;
export const WECHAT_PROGRESS_MS = 3000;
/** A share picture not downloaded by then is left out of the share. */
export const SHARE_PICTURE_TIMEOUT_MS = 10000;
export const THUMBNAIL_MAX = 100;
export const LOADING_TITLE = '加载中';

export const TEXTS = {
  notReady: '页面内容尚未加载完,请稍等!',
  starting: '微信启动中!',
  notInstalled: '亲,请先安装微信后再使用该功能哦!',
  done: '操作成功!',
  reloading: '正在刷新中!',
  wait: '请稍等...',
} as const;

/** What the window knows of its page. */
export interface BrowserState {
  url: string;
  title: string;
  img: string;
  desc: string;
  ready: boolean;
  menuShown: boolean;
}

/** The state of a window that has loaded nothing yet. */
export function initialState(): BrowserState {
  return { url: '', title: '', img: '', desc: '', ready: false, menuShown: false };
}

/** The bar's title: the fixed one, else the page's, else "加载中". */
export function barTitle(fixedTitle: unknown, state: Pick<BrowserState, 'title'>): string {
  if (typeof fixedTitle === 'string' && fixedTitle !== '') return fixedTitle;
  return state.title !== '' ? state.title : LOADING_TITLE;
}

/** Scheme, "://" and host name of an address; "" for an address without them. */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.hostname ? `${parsed.protocol}//${parsed.hostname}` : '';
  } catch {
    return '';
  }
}

/** The background line naming who provides the page. */
export function originLine(url: string): string {
  return `网页由 ${originOf(url)} 提供`;
}

export interface LoadReport {
  state?: unknown;
  progress?: unknown;
  url?: unknown;
  title?: unknown;
}

/** What a frame load report changes, and whether the page counts as loaded now. */
export function applyLoadReport(state: BrowserState, report: LoadReport, ios: boolean): { loaded: boolean; originChanged: boolean; titleChanged: boolean } {
  const outcome = { loaded: false, originChanged: false, titleChanged: false };
  if (report.state === 1) {
    if (typeof report.progress === 'number' && report.progress >= 100) {
      state.ready = true;
      outcome.loaded = true;
    } else {
      state.ready = false;
    }
  } else if (report.state === 2) {
    if (typeof report.url === 'string') state.url = report.url;
    outcome.originChanged = true;
    // iOS reports no reliable progress, so a new address counts as loaded.
    if (ios) {
      state.ready = true;
      outcome.loaded = true;
    }
  } else if (report.state === 3) {
    if (typeof report.title === 'string') state.title = report.title;
    outcome.titleChanged = true;
  }
  return outcome;
}

/** A non-empty `url` or `title` in any incoming record replaces the current one. */
export function applyIncoming(state: BrowserState, data: Record<string, unknown>): void {
  if (typeof data.url === 'string' && data.url !== '') state.url = data.url;
  if (typeof data.title === 'string' && data.title !== '') state.title = data.title;
}

/** Page info as the page reports it. */
export interface PageInfo {
  type: 'resetInfo';
  title: string;
  url: string;
  img: string;
  desc: string;
}

/** Collects the share data of a page; nothing when it offers neither a share picture nor any picture. */
export function collectPageInfo(doc: Document): PageInfo | undefined {
  const sharePic = doc.getElementById('sharePic');
  const firstPicture = doc.querySelector('img');
  if (!sharePic && !firstPicture) return undefined;
  const img = sharePic ? sharePic.getAttribute('d-src') ?? '' : absolute(firstPicture?.getAttribute('src') ?? '', doc.baseURI);
  let desc = '';
  for (const meta of doc.querySelectorAll('meta[name]')) {
    if ((meta.getAttribute('name') ?? '').toLowerCase() === 'description') desc = meta.getAttribute('content') ?? '';
  }
  return {
    type: 'resetInfo',
    title: doc.title,
    url: doc.getElementById('shareUrl')?.getAttribute('d-url') ?? '',
    img,
    desc,
  };
}

function absolute(address: string, base: string): string {
  if (address === '') return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

export type Scene = 'session' | 'timeline';

/** Title and description of a share: the timeline shows the description in both, or the title when there is none. */
export function shareTexts(scene: Scene, title: string, desc: string): { title: string; description: string } {
  if (scene === 'timeline') {
    const text = desc !== '' ? desc : title;
    return { title: text, description: text };
  }
  return { title, description: desc };
}

/** The texts sent to WeChat: trimmed, each falling back to the other when empty. */
export function wechatTexts(title: string, description: string): { title: string; description: string } {
  const t = title.trim();
  const d = description.trim();
  return { title: t !== '' ? t : d, description: d !== '' ? d : t };
}

/** Each side of a thumbnail is limited on its own, so the shape may change. */
export function thumbnailSize(width: number, height: number): { w: number; h: number } {
  return { w: Math.min(width, THUMBNAIL_MAX), h: Math.min(height, THUMBNAIL_MAX) };
}

/** How WeChat is looked up on each system. */
export function wechatBundle(ios: boolean): string {
  return ios ? 'wechat://' : 'com.tencent.mm';
}

/** The toast of a refused share: its message with the error record in brackets. */
export function refusalText(err: { msg?: unknown }): string {
  return `${String(err.msg)}[${JSON.stringify(err)}]`;
}
