/**
 * The keywords screen: three slots filled from the page parameter, saved by
 * the bar's "保存" as the non-empty keywords joined with ",".
 */
import { record } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { TeachingDeps } from './teaching.ts';
import { INFOS, accepted, blurInputs } from './teaching.ts';
import { keywordList } from './infos-screen.ts';

export const SLOTS = 3;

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
    shell.showProgress({ title: '保存中' });
    const kept = keptKeywords(inputs.map((input) => input.value));
    writes(fw).post('/teacherapp/updatetchinfo', { key: 'keyword', keyword: kept.join(',') }, (body) => {
      if (!accepted(body)) return;
      fw.data.send({ ...INFOS, data: { key: 'keyword', keyword: kept } });
      shell.hideProgress();
      fw.win.close();
    });
  });
}
