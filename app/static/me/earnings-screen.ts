/**
 * 收入统计: this month's fee, lessons given and lessons still to give, the
 * last six months as a bar chart, and this month's completed lessons. Both
 * answers are kept for the teacher, so the screen opens offline from its last
 * copy; a completed lesson makes it load again.
 */
import { html, render } from 'lit-html';
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { isOffline, keptAnswer, showOfflineLine } from '../common/offline.ts';
import { reloadOnEvents, startPagedList } from '../course/lesson-paging.ts';
import { FINISHED_EVENT } from '../course/finish-lesson.ts';
import { earningsChart, formatYuan, monthWords, type ChartMonth } from './earnings-chart.ts';

export const EARNINGS_PATH = '/teacherapp/earnings';
export const EARNED_LESSONS_PATH = '/teacherapp/earnings/lessons';
export const EMPTY_TEXT = '还没有已完成的课时，消课后这里会显示课酬';

/** The figures of the earnings answer, read defensively. */
export interface EarningsFigures {
  months: ChartMonth[];
  lessons: number;
  amountCents: number;
  scheduled: number;
}

const whole = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : 0;
};

/** The figures of an earnings answer's `data`. */
export function readFigures(data: unknown): EarningsFigures {
  const summary = record(data);
  const thisMonth = record(summary.this_month);
  const months = (Array.isArray(summary.months) ? summary.months : []).map((entry) => {
    const month = record(entry);
    return { month: text(month.month), lessons: whole(month.lessons), amountCents: whole(month.amount_cents) };
  });
  return { months, lessons: whole(thisMonth.lessons), amountCents: whole(thisMonth.amount_cents), scheduled: whole(thisMonth.scheduled) };
}

function lessonRow(entry: unknown) {
  const lesson = record(entry);
  return html`<li class="lesson">
    <div class="lesson-main">
      <p class="lesson-course">${text(lesson.course_title)}</p>
      <p class="lesson-when">${text(lesson.finished_date)} ${text(lesson.finished_time)}<span class="lesson-no">第${text(lesson.lesson_no)}课时</span></p>
    </div>
    <span class="lesson-fee">${formatYuan(whole(lesson.amount_cents))}</span>
  </li>`;
}

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`earnings screen lacks #${id}`);
  return found;
}

/** Starts the earnings screen over its document. */
export function startEarnings(deps: PageDeps, doc: Document): void {
  const { fw } = deps;
  const page = doc.defaultView ?? window;
  const offlineLine = doc.getElementById('offlineLine');
  const amount = element(doc, 'amount');
  const given = element(doc, 'lessonsGiven');
  const toGive = element(doc, 'lessonsToGive');
  const chart = element(doc, 'chart');
  const picked = element(doc, 'picked');
  const list = element(doc, 'list');
  const kept = keptAnswer(fw, 'earnings');
  let figures: EarningsFigures | undefined;
  let pickedIndex = -1;
  let shown = false;

  // Opened hidden behind the bar's placeholder: shown once there is something to show.
  const showScreen = () => {
    if (shown) return;
    shown = true;
    fw.frame.show();
  };
  const drawChart = () => {
    if (!figures) return;
    render(earningsChart(figures.months, pickedIndex), chart);
    const month = figures.months[pickedIndex];
    picked.textContent = month ? monthWords(month) : '';
  };
  const draw = (data: unknown) => {
    figures = readFigures(data);
    amount.textContent = formatYuan(figures.amountCents);
    given.textContent = `本月已上 ${figures.lessons} 课时`;
    toGive.textContent = `待上 ${figures.scheduled} 课时`;
    pickedIndex = figures.months.length - 1;
    drawChart();
  };

  const loadFigures = () => {
    if (isOffline(page)) {
      kept.read((copy) => {
        if (copy) {
          draw(record(copy.body).data);
          showOfflineLine(offlineLine, copy.savedAt);
        }
        showScreen();
      });
      return;
    }
    fw.get(EARNINGS_PATH, (body) => {
      showScreen();
      if (!succeeded(body)) return;
      draw(record(body).data);
      kept.save(body);
      showOfflineLine(offlineLine, undefined);
    });
  };

  let listed = false;
  let lessons: unknown[] = [];
  startPagedList(fw, {
    path: EARNED_LESSONS_PATH,
    keep: { name: 'earnedLessons', line: offlineLine, page },
    // Every later first page is a refresh (a pull, a completed lesson, the network back): the figures too.
    answered(number) {
      if (number === 1 && listed) loadFigures();
      if (number === 1) listed = true;
    },
    draw(items, replace) {
      lessons = replace ? items : [...lessons, ...items];
      render(lessons.length === 0 ? html`<li class="empty" role="status">${EMPTY_TEXT}</li>` : lessons.map(lessonRow), list);
    },
  });
  loadFigures();

  const pick = (control: Element) => {
    const index = Number((control as HTMLElement).dataset.index);
    if (!figures || !Number.isInteger(index) || index < 0 || index >= figures.months.length) return;
    pickedIndex = index;
    drawChart();
  };
  fw.click('.month', 'active', pick);
  fw.click('.bar', pick);

  reloadOnEvents(deps, [FINISHED_EVENT]);
}
