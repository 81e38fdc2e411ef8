/**
 * The keywords screen: three slots filled from the page parameter, saved by
 * the bar's "保存" as the non-empty keywords joined with ",".
 */
import { record, succeeded } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { SAVED } from './field-screen.ts';
import type { TeachingDeps } from './teaching.ts';
import { INFOS, blurInputs } from './teaching.ts';
import { keywordList } from './infos-screen.ts';

export const SLOTS = 3;
/** Longest keyword, as the screen's hint says. */
export const KEYWORD_MAX = 6;
export const TOO_LONG = `每个关键词不能超过${KEYWORD_MAX}个字`;

/** The non-empty keywords of the slots, trimmed, in slot order. */
export function keptKeywords(values: readonly string[]): string[] {
  return values.map((value) => value.trim()).filter((value) => value !== '');
}

/** Starts the keywords screen over its document. */
export function startKeyword(deps: TeachingDeps, doc: Document): void {
  const { fw, shell } = deps;
  const inputs = Array.from({ length: SLOTS }, (_, slot) => doc.getElementById(`keyword${slot + 1}`) as HTMLInputElement);
  const given = keywordList(shell.pageParam.keyword);
  inputs.forEach((input, slot) => (input.value = given[slot] ?? ''));

  fw.data.get((data) => {
    if (record(data).type !== 'RB') return;
    blurInputs(doc);
    const kept = keptKeywords(inputs.map((input) => input.value));
    // Counted in characters as a reader sees them, not in UTF-16 units.
    if (kept.some((keyword) => [...keyword].length > KEYWORD_MAX)) {
      shell.toast({ msg: TOO_LONG });
      return;
    }
    shell.showProgress({ title: '保存中' });
    writes(fw).post('/teacherapp/updatetchinfo', { key: 'keyword', keyword: kept.join(',') }, (body) => {
      if (!succeeded(body)) return;
      fw.data.send({ ...INFOS, data: { key: 'keyword', keyword: kept } });
      shell.hideProgress();
      shell.toast({ msg: SAVED });
      fw.win.close();
    });
  });
}
