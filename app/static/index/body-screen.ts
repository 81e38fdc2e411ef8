/**
 * The home body: the day at a glance from `/teacherapp/index`, the picture
 * banner over its top, and the rows that lead to the course tab and the break
 * time. Every text of the home record is server markup and is cleaned first.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, text, webAddress } from '../common/framework.ts';
import { sanitizeHtml } from '../common/sanitize.ts';
import { html, render, nothing } from 'lit-html';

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

/** One lesson of the day view as the home record gives it. */
export interface DayLesson {
  time: string;
  course: string;
  address: string;
  /** The warning shown above it when the way from the lesson before is too short, or ''. */
  warning: string;
  gap?: number;
  km?: number;
}

/** The day view's lessons of a home record (a missing or odd list shows none). */
export function dayLessonsOf(value: unknown): DayLesson[] {
  if (!Array.isArray(value)) return [];
  return value.map(record).map((lesson) => ({
    time: text(lesson.time),
    course: text(lesson.course_title),
    address: text(lesson.address),
    warning: text(lesson.travel_warning),
    ...(typeof lesson.gap_minutes === 'number' ? { gap: lesson.gap_minutes } : {}),
    ...(typeof lesson.distance_km === 'number' ? { km: lesson.distance_km } : {}),
  }));
}

function showDayLessons(doc: Document, lessons: DayLesson[]): void {
  const section = doc.getElementById('dayLessons');
  const list = doc.getElementById('dayLessonList');
  if (!section || !list) return;
  section.hidden = lessons.length === 0;
  render(
    lessons.map(
      (lesson) => html`${lesson.warning
          ? html`<li class="travel-warning" role="note">
              <span>${lesson.warning}</span>${lesson.gap !== undefined && lesson.km !== undefined
                ? html`<span class="travel-detail">相隔${lesson.gap}分钟,约${lesson.km}公里</span>`
                : nothing}
            </li>`
          : nothing}
        <li class="day-lesson"><span class="time">${lesson.time}</span><span class="course">${lesson.course}</span><span class="place">${lesson.address}</span></li>`,
    ),
    list,
  );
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
      showDayLessons(doc, dayLessonsOf(home.day_lessons));
      shell.removeLaunchView();
      const pictures = bannerPictures(home.banner);
      entries = pictures.entries;
      banner.reloadData?.({ data: { paths: pictures.paths } });
      done?.();
    });
  };

  // The home record is what the teacher waits for: ask for it first.
  load();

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
