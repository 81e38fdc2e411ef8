/**
 * The home body: the day at a glance from `/teacherapp/index`, the picture
 * banner over its top, and the rows that lead to the course tab and the break
 * time. Every text of the home record is server markup and is cleaned first.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, text, webAddress } from '../common/framework.ts';
import { openLinksWith, sanitizeHtml } from '../common/sanitize.ts';

export const PLACEHOLDER_PICTURE = 'widget://static/common/images/loadingImg.png';
/** Banner height per window width. */
export const BANNER_RATIO = 25 / 64;

export interface BannerEntry {
  img?: unknown;
  source?: unknown;
}

/** The pictures the banner shows and, at the same positions, the entries they belong to. */
export function bannerPictures(entries: unknown): { paths: string[]; entries: Record<string, unknown>[] } {
  const list = Array.isArray(entries) ? entries.map(record) : [];
  const shown = list.filter((entry) => text(entry.img) !== '');
  return { paths: shown.map((entry) => text(entry.img)), entries: shown };
}

/** Where each field of the home record is shown, by element id. */
const FIELDS: { id: string; value: (data: Record<string, unknown>) => unknown }[] = [
  { id: 'firTitle', value: (data) => record(record(data.order_info).fir_module).title },
  { id: 'firDesc', value: (data) => record(record(data.order_info).fir_module).desc },
  { id: 'secTitle', value: (data) => record(record(data.order_info).sec_module).title },
  { id: 'secDesc', value: (data) => record(record(data.order_info).sec_module).desc },
  { id: 'thiDesc', value: (data) => record(record(data.order_info).thi_module).desc },
  { id: 'breakTitle', value: (data) => record(data.break_time).title },
  { id: 'breakDesc', value: (data) => record(data.break_time).desc },
  { id: 'tips', value: (data) => data.tips },
];

/** The controls that carry press feedback. */
export const CONTROLS = ['#dayFirst', '#daySecond', '#unscheduled', '#breakTime'];

/** An address from the server, made absolute against the API server when it is relative ("/media/..."). */
export function serverAddress(address: string, base: string | undefined): string {
  if (address === '') return '';
  try {
    return new URL(address, base).href;
  } catch {
    return address;
  }
}

type ModuleCall = (options?: unknown, answer?: (ret: unknown, err?: unknown) => void) => void;

/** Starts the home body over its document; `sanitize` cleans the server's markup. */
export function startBody(deps: PageDeps, doc: Document, sanitize: (html: string) => string = sanitizeHtml): void {
  const { fw, shell } = deps;
  const banner = shell.require('pictureBanner') as unknown as Record<string, ModuleCall | undefined>;
  let entries: Record<string, unknown>[] = [];

  const openEntry = (index: number) => {
    const source = record(entries[index]?.source);
    if (source.type !== 'web') return;
    const url = serverAddress(text(source.val), fw.configs.baseUrl);
    if (!webAddress(url)) return;
    fw.browser?.({ url, title: text(source.title), pageParam: {} });
  };

  const load = (done?: () => void) => {
    fw.get('/teacherapp/index', (body) => {
      const data = record(body).data;
      if (typeof data !== 'object' || data === null) return;
      const home = record(data);
      for (const field of FIELDS) {
        const value = field.value(home);
        const element = doc.getElementById(field.id);
        if (element && (typeof value === 'string' || typeof value === 'number')) element.innerHTML = sanitize(String(value));
      }
      shell.removeLaunchView();
      const pictures = bannerPictures(home.banner);
      entries = pictures.entries;
      banner.reloadData?.({ data: { paths: pictures.paths } });
      done?.();
    });
  };

  // The home record is what the teacher waits for: ask for it first.
  load();
  // Links in the server's texts open in the in-app browser, never in this frame.
  openLinksWith(doc.body, (url, title) => fw.browser?.({ url, title, pageParam: {} }));

  banner.open?.(
    {
      rect: { h: Math.floor(shell.windowWidth * BANNER_RATIO) },
      data: { paths: [PLACEHOLDER_PICTURE] },
      styles: { indicator: { color: 'rgba(255,255,255,0.5)', activeColor: '#fff' } },
      placeholderImg: PLACEHOLDER_PICTURE,
      fixedOn: shell.frameName,
      fixed: false,
    },
    (ret) => {
      const answer = record(ret);
      if (answer.status && answer.eventType === 'click') openEntry(Number(answer.index));
    },
  );

  const loader = fw.loader?.();
  loader?.refresh(() =>
    load(() => {
      loader.refreshClose();
      // No row stays highlighted after a pull that began on it.
      doc.querySelectorAll(CONTROLS.join(',')).forEach((element) => element.classList.remove('active'));
    }),
  );

  const toCourse = (index: number) => fw.data.send({ win: { module: 'root', name: 'index' }, data: { type: 'toCourse', index } });
  fw.click('#dayFirst', 'active', () => toCourse(1));
  fw.click('#daySecond', 'active', () => toCourse(1));
  fw.click('#unscheduled', 'active', () => toCourse(0));
  fw.click('#breakTime', 'active', () =>
    fw.actBarWin?.({ module: 'me', name: 'breaktime', configs: { type: 'RB', title: '休假时间', button: '保存' } }),
  );

  fw.data.get((data) => {
    if (record(data).indexRefresh === true) shell.startRefreshHeader();
  });
}
