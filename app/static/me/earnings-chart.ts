/**
 * The six months of the earnings screen as a bar chart: fees as bars, drawn
 * in SVG, with each month's name and lessons under its bar. The bars are a
 * picture; the month controls under them carry each month's figures in words
 * (the tap recogniser answers them to touch and to Enter or Space alike).
 */
import { html, svg, type TemplateResult } from 'lit-html';

/** One month of the chart. */
export interface ChartMonth {
  /** "YYYY-MM". */
  month: string;
  lessons: number;
  amountCents: number;
}

/** Width of one month's column and of its bar, in the chart's own units. */
const COLUMN = 100;
const BAR = 44;
const HEIGHT = 120;
/** A month with a fee is drawn at least this high, so that a small fee beside large ones still shows. */
const MIN_BAR = 4;

/** Cents as people read an amount: "¥1,234.00". */
export function formatYuan(cents: number): string {
  const whole = Math.floor(Math.abs(cents) / 100);
  const fraction = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}¥${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** "2026-08" as "8月", and with its year as "2026年8月". */
export function monthName(month: string, withYear = false): string {
  const [year, number] = month.split('-');
  return `${withYear ? `${year}年` : ''}${Number(number)}月`;
}

/** A month's figures in one line: "2026年8月：课酬¥2,400.00，已上12课时". */
export function monthWords(month: ChartMonth): string {
  return `${monthName(month.month, true)}：课酬${formatYuan(month.amountCents)}，已上${month.lessons}课时`;
}

function barHeight(amount: number, highest: number): number {
  if (amount <= 0 || highest <= 0) return 0;
  return Math.max(MIN_BAR, Math.round((amount / highest) * HEIGHT));
}

/** The chart: the bars (an empty track for a month with nothing), and under them a control per month. */
export function earningsChart(months: readonly ChartMonth[], picked: number): TemplateResult {
  const highest = Math.max(0, ...months.map((month) => month.amountCents));
  const bars = months.map((month, index) => {
    const x = index * COLUMN + (COLUMN - BAR) / 2;
    const height = barHeight(month.amountCents, highest);
    return svg`<g class="bar${index === picked ? ' picked' : ''}" data-index=${index}>
      <rect class="track" x=${x} y="0" width=${BAR} height=${HEIGHT}></rect>
      <rect class="fill" x=${x} y=${HEIGHT - height} width=${BAR} height=${height}></rect>
    </g>`;
  });
  return html`<svg class="bars" viewBox="0 0 ${months.length * COLUMN} ${HEIGHT}" preserveAspectRatio="none" aria-hidden="true">${bars}</svg>
    <div class="months" role="group" aria-label="近六个月课酬">
      ${months.map(
        (month, index) => html`<div class="month${index === picked ? ' picked' : ''}" role="button" tabindex="0" data-index=${index}
          aria-pressed=${index === picked ? 'true' : 'false'} aria-label=${monthWords(month)}>
          <span class="month-name">${monthName(month.month)}</span><span class="month-lessons">${month.lessons}<wbr>课时</span>
        </div>`,
      )}
    </div>`;
}
