// @vitest-environment happy-dom
/** Chinese prose of our own (pages, hints, empty states, notices) is written with full-width punctuation. */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { EMPTY as NOPLAN } from '../../../app/static/course/noplan-screen.ts';
import { EMPTY as PLANNED } from '../../../app/static/course/planned-screen.ts';
import { EMPTY as FINISHED } from '../../../app/static/course/finished-screen.ts';
import { EMPTY as ORDERS } from '../../../app/static/order/order-screen.ts';
import { TILES_OR_LIST, TILES_UNAVAILABLE } from '../../../app/static/me/map/tiles.ts';
import { DISCARD_QUESTION } from '../../../app/static/me/textbox-screen.ts';
import { ADDRESS_ELSEWHERE, NO_ADDRESS, RESET_QUESTION } from '../../../app/static/me/calendar-rows.ts';
import { BREAK_QUESTION } from '../../../app/static/course/plan-screen.ts';
import { travelQuestions } from '../../../app/static/course/travel-check.ts';
import { TEXT_DOWN, TEXT_LOADING, TEXT_UP } from '../../../host/src/services/refreshHeader.ts';

const ROOT = resolve(import.meta.dirname, '../../..');
const HAN = '\\u3400-\\u9fff';
/** A half-width mark written against a Chinese character, or ASCII quotes around Chinese text. */
const HALF_WIDTH = new RegExp(`[${HAN}][,;:!?()]|[,;:!?()][${HAN}]|[${HAN}]\\.{3}|"[^"]*[${HAN}][^"]*"`);

/** Wording the screens are given word for word keeps its own marks. */
const GIVEN = ['您的支付宝账号:', '您的手机号:', '(不超过6个字)', '你还没有粉丝噢!', '请填写您对Pelora的意见与反馈:'];

/** The half-width marks of a text, each with a little of what surrounds it. */
function halfWidthMarks(text: string): string[] {
  const found: string[] = [];
  // matchAll throws on a pattern without the g flag, hence the global copy of HALF_WIDTH.
  const all = new RegExp(HALF_WIDTH.source, 'g');
  // Each given wording becomes a space, not nothing, so that the texts on either side of it do not
  // come to touch and form a match of their own.
  const ours = GIVEN.reduce((rest, given) => rest.split(given).join(' '), text);
  // Math.max keeps the start at 0 for a match near the beginning; a negative start would make
  // slice count from the end of the text.
  for (const match of ours.matchAll(all)) found.push(ours.slice(Math.max(0, match.index - 6), match.index + match[0].length + 6));
  return found;
}

function pages(dir: string): string[] {
  return readdirSync(resolve(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    // Paths stay relative to ROOT through the recursion, since each level resolves its directory
    // against ROOT again.
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pages(path);
    return entry.name.endsWith('.html') ? [path] : [];
  });
}

/** What a page shows: its body's text, without scripts and styles. */
function shownText(file: string): string {
  // textContent of the body would include the source inside script and style elements, so these go
  // before parsing.
  const markup = readFileSync(resolve(ROOT, file), 'utf8').replace(/<link[^>]*>|<script[\s\S]*?<\/script>|<style[\s\S]*?<\/style>/g, '');
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  // An element with several of these attributes gives one entry for each. The newline in the join
  // keeps a mark at the end of one text from touching a character at the start of the next.
  const attributes = [...doc.querySelectorAll('[placeholder], [aria-label], [title]')].flatMap((element) =>
    ['placeholder', 'aria-label', 'title'].map((name) => element.getAttribute(name) ?? ''));
  return [doc.body.textContent ?? '', ...attributes].join('\n');
}

describe('full-width punctuation in our Chinese texts', () => {
  it('finds the marks it looks for', () => {
    // The three finds are the quoted "本公司", then )运, then 营, with its comma.
    expect(halfWidthMarks('以下简称"本公司")运营,是')).toHaveLength(3);
    // The match 新... starts at index 3, so the six characters of context on either side take in
    // the whole text.
    expect(halfWidthMarks('松开刷新...')).toEqual(['松开刷新...']);
    expect(halfWidthMarks('（以下简称“本公司”）运营，是 Pelora (v1), a: b')).toEqual([]);
  });

  // The directory is read while the tests are being collected, so a new page gets its own case
  // without an edit here.
  it.each(pages('app/static').map((file) => relative(ROOT, resolve(ROOT, file))))('%s', (file) => {
    expect(halfWidthMarks(shownText(file))).toEqual([]);
  });

  it.each<[string, string]>([
    ...[NOPLAN, PLANNED, FINISHED, ...Object.values(ORDERS)].flatMap((words) => [[words.title, words.title], [words.title, words.hint]] as [string, string][]),
    ['map notice', TILES_UNAVAILABLE + TILES_OR_LIST],
    ['text box question', DISCARD_QUESTION],
    ['calendar address, none', NO_ADDRESS],
    ['calendar address, elsewhere', ADDRESS_ELSEWHERE],
    ['calendar reset question', RESET_QUESTION],
    ['break question', BREAK_QUESTION],
    ...travelQuestions({ before: { gap_minutes: 5, distance_km: 2.3 }, after: { gap_minutes: 5 }, order: { first: 6, then: 5 } }).map((text): [string, string] => ['travel question', text]),
    ['refresh header, pulling', TEXT_DOWN],
    ['refresh header, let go', TEXT_UP],
    ['refresh header, loading', TEXT_LOADING],
    ['home banner', readFileSync(resolve(ROOT, 'server/assets/banner-welcome.svg'), 'utf8').replace(/<[^>]+>/g, ' ')],
    ['help page', new DOMParser().parseFromString(readFileSync(resolve(ROOT, 'server/assets/help.html'), 'utf8'), 'text/html').body.textContent ?? ''],
  ])('%s: %s', (_what, text) => {
    expect(halfWidthMarks(text)).toEqual([]);
  });
});
