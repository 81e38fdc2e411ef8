/**
 * The home body: the day at a glance from `/teacherapp/index`, the picture
 * banner over its top, and the rows that lead to the course tab and the break
 * time. Every text of the home record is server markup and is cleaned first.
 */
import { html, nothing, render } from 'lit-html';
import type { PageDeps } from '../common/framework.ts';
import { record, serverAddress, text, webAddress } from '../common/framework.ts';
import { openLinksWith } from '../common/links.ts';
import { serverPicture } from '../common/own-pictures.ts';
import { isOffline, keptAnswer, showOfflineLine, watchNetwork, withNetwork } from '../common/offline.ts';

export const HOME_PATH = '/teacherapp/index';
/** The root window, which may hold the home record for this body. */
const ROOT_WINDOW = { module: 'root', name: 'index' } as const;

export const PLACEHOLDER_PICTURE = 'widget://static/common/images/loadingImg.png';
/** Banner height per window width. */
export const BANNER_RATIO = 25 / 64;

/**
 * The pictures the banner shows and, at the same positions, the entries they belong to: only
 * pictures on our own servers (relative ones are the API server's, at `base`), none from elsewhere.
 */
export function bannerPictures(entries: unknown, base?: string): { paths: string[]; entries: Record<string, unknown>[] } {
  const list = Array.isArray(entries) ? entries.map(record) : [];
  const shown = list.filter((entry) => text(entry.img) !== '' && serverPicture(text(entry.img), base));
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


/** The line between two lessons too close to travel between (the server's warning, the gap and the distance when known), or that overlap. */
function travelWarning(lesson: Record<string, unknown>) {
  const warning = text(lesson.travel_warning);
  if (warning === '') return nothing;
  const distance = typeof lesson.distance_km === 'number' ? `，约${lesson.distance_km}公里` : '';
  const detail = typeof lesson.gap_minutes === 'number' ? html`<span class="travel-detail">相隔${lesson.gap_minutes}分钟${distance}</span>` : nothing;
  return html`<p class="travel-warning" role="note">${warning}${detail}</p>`;
}

/** One lesson of today or tomorrow: what the teacher needs at the door, and the call to the leader. */
function dayLesson(lesson: Record<string, unknown>, index: number) {
  const mobile = text(lesson.mobile);
  return html`${travelWarning(lesson)}<article class="lesson">
    <p class="lesson-head">
      <span class="lesson-time">${text(lesson.intuitiondate)} ${text(lesson.intuitiontime)}</span>
      ${lesson.finished === true ? html`<span class="lesson-done">已消课</span>` : html`<span class="lesson-no">第<em>${text(lesson.lesson_no)}</em>课时</span>`}
    </p>
    <p class="lesson-line">课程：${text(lesson.course_title)}</p>
    <p class="lesson-line">团号：${text(lesson.group_code)}</p>
    <p class="lesson-line">上课地址：${text(lesson.address_sch)}</p>
    <div class="lesson-leader">
      <span class="lesson-line">团长：${text(lesson.leader_name)}${mobile !== '' ? html` <span class="lesson-phone">${mobile}</span>` : nothing}</span>
      ${mobile !== '' ? html`<span class="lesson-call" role="button" tabindex="0" data-index=${index}>联系团长</span>` : nothing}
    </div>
  </article>`;
}

/** Draws today's and tomorrow's lessons; an empty list draws nothing. */
export function drawDayLessons(container: HTMLElement, lessons: Record<string, unknown>[]): void {
  render(lessons.length === 0 ? nothing : html`<h2 class="lessons-title">今明两天的课</h2>${lessons.map(dayLesson)}`, container);
}

/**
 * Places server markup into an element, cleaned. A text with no markup at all (no "<", no "&", nothing the parser would change) is
 * the same text whatever the cleaner makes of it, so it goes in as text without a cleaning pass.
 */
export function placeMarkup(element: Element, markup: string, clean: (html: string) => string): void {
  if (!/[<&\0\r]/.test(markup)) element.textContent = markup;
  else element.innerHTML = clean(markup);
}

/** The markup cleaner, loaded with the first markup to clean: the page starts without it. */
const loadSanitizer = (): Promise<(html: string) => string> => import('../common/sanitize.ts').then((module) => module.sanitizeHtml);

/** Starts the home body over its document; `sanitize` cleans the server's markup (loaded when first needed by default). */
export function startBody(deps: PageDeps, doc: Document, sanitize?: (html: string) => string): void {
  const { fw, shell } = deps;
  const banner = shell.require('pictureBanner');
  let entries: Record<string, unknown>[] = [];
  let lessons: Record<string, unknown>[] = [];
  const kept = keptAnswer(fw, 'home');
  const offlineLine = doc.getElementById('offlineLine');
  const lessonList = doc.getElementById('dayLessons');
  const page = doc.defaultView ?? globalThis;

  const openEntry = (index: number) => {
    const source = record(entries[index]?.source);
    if (source.type !== 'web') return;
    const url = serverAddress(text(source.val), fw.configs.baseUrl);
    if (!webAddress(url)) return;
    fw.browser?.({ url, title: text(source.title), pageParam: {} });
  };

  let clean = sanitize;
  // Fetched while the home record is on its way, so that drawing it waits for nothing.
  if (!clean) void loadSanitizer().then((loaded) => (clean ??= loaded));
  let shown = false;
  const draw = (home: Record<string, unknown>) => {
    if (!clean) {
      void loadSanitizer().then((loaded) => {
        clean ??= loaded;
        draw(home);
      });
      return;
    }
    for (const field of FIELDS) {
      const value = field.value(home);
      const element = doc.getElementById(field.id);
      if (element && (typeof value === 'string' || typeof value === 'number')) placeMarkup(element, String(value), clean);
    }
    lessons = Array.isArray(home.lessons) ? home.lessons.map(record) : [];
    if (lessonList) drawDayLessons(lessonList, lessons);
    shell.removeLaunchView();
    if (!shown) {
      shown = true;
      // Once the figures are painted, the root starts what it held back for them.
      const tell = () => fw.data.send({ win: ROOT_WINDOW, data: { type: 'homeShown' } });
      // The frame after the one that draws them: by then they are on the screen.
      if (typeof page.requestAnimationFrame === 'function') page.requestAnimationFrame(() => page.requestAnimationFrame(tell));
      else tell();
    }
    const pictures = bannerPictures(home.banner, fw.configs.baseUrl);
    entries = pictures.entries;
    banner.reloadData({ data: { paths: pictures.paths } });
  };

  /** Without a network: the last good record, marked with its time. */
  const drawKept = (done?: () => void) => {
    kept.read((copy) => {
      if (copy) {
        draw(record(record(copy.body).data));
        showOfflineLine(offlineLine, copy.savedAt);
      }
      done?.();
    });
  };

  /** Draws an answer of the home request; an answer without data changes nothing. */
  const apply = (body: unknown, done?: () => void) => {
    const data = record(body).data;
    if (typeof data !== 'object' || data === null) return;
    draw(record(data));
    kept.save(body);
    showOfflineLine(offlineLine, undefined);
    done?.();
  };

  const load = (done?: () => void) => {
    if (isOffline(page)) {
      drawKept(done);
      // A pull asks the server: the request client tells the teacher there is no network.
      if (done) fw.get(HOME_PATH, () => {});
      return;
    }
    fw.get(HOME_PATH, (body) => apply(body, done));
  };

  // The home record is what the teacher waits for. The root asked for it already when it opened this
  // body at start; opened any other way, the body asks itself.
  const fromRoot = record(shell.pageParam).home === 'root';
  let handed = !fromRoot;
  fw.data.get((data) => {
    const message = record(data);
    if (message.indexRefresh === true) shell.startRefreshHeader();
    if (!('homeRecord' in message) || handed) return;
    handed = true;
    if (message.homeRecord === null || message.homeRecord === undefined) load();
    else apply(message.homeRecord);
  });
  if (fromRoot) fw.data.send({ win: ROOT_WINDOW, data: { type: 'homeWanted' } });
  else load();
  // Links in the server's texts open in the in-app browser, never in this frame.
  openLinksWith(doc.body, (url, title) => fw.browser?.({ url, title, pageParam: {} }));

  banner.open(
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
    withNetwork({ fw, shell }, () => fw.actBarWin?.({ module: 'me', name: 'breaktime', configs: { type: 'RB', title: '休假时间', button: '保存' } })),
  );

  // Calls need no server: they work from the kept copy too.
  fw.click('.lesson-call', 'active', (element) => {
    const lesson = lessons[Number((element as HTMLElement).dataset.index)];
    if (lesson) shell.phoneCall({ type: 'tel_prompt', number: text(lesson.mobile) });
  });

  watchNetwork(page, {
    online: () => load(),
    offline: () => kept.read((copy) => showOfflineLine(offlineLine, copy?.savedAt)),
  });
}
