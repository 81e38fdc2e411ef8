/**
 * The service-range screen: kilometres served free of charge, as typed, and
 * the fee option beyond them, on the screen's own copy of the range record.
 */
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { SAVED } from './field-screen.ts';
import type { TeachingDeps } from './teaching.ts';
import { INFOS, blurInputs, choiceLabel, choices, fillSelect } from './teaching.ts';

/** Starts the service-range screen over its document. */
export function startRange(deps: TeachingDeps, doc: Document): void {
  const { fw, shell } = deps;
  const freeRange = doc.getElementById('freeRange') as HTMLInputElement;
  const feeLabel = doc.getElementById('feeLabel') as HTMLElement;
  const feeSelect = doc.getElementById('feeSelect') as HTMLSelectElement;
  // The spread is shallow: assigning `range_fee_selected` below leaves the page parameter as it
  // was, while the `range_fee` list is still shared and is only read here.
  const range: Record<string, unknown> = { ...record(shell.pageParam.range) };
  const options = choices(range.range_fee);

  freeRange.value = text(range.free_range);
  // A stored key that matches no option leaves the select with nothing chosen and the label empty,
  // instead of falling on the first option.
  fillSelect(feeSelect, options, text(range.range_fee_selected));
  feeLabel.textContent = choiceLabel(options, range.range_fee_selected);
  feeSelect.addEventListener('change', () => {
    range.range_fee_selected = feeSelect.value;
    feeLabel.textContent = choiceLabel(options, feeSelect.value);
  });

  fw.data.get((data) => {
    if (record(data).type !== 'RB') return;
    blurInputs(doc);
    shell.showProgress({ title: '保存中' });
    // Fixed at the moment of saving, so the request and the record sent to the profile agree even
    // if a field changes before the answer.
    const saved: Record<string, unknown> = { ...range, free_range: freeRange.value };
    // `range_fee` means two things: in the record it is the list of choices, in the request the
    // chosen key.
    writes(fw).post('/teacherapp/updatetchinfo', { key: 'range', range_fee: text(saved.range_fee_selected), free_range: saved.free_range }, (body) => {
      if (!succeeded(body)) return;
      fw.data.send({ ...INFOS, data: { key: 'range', range: saved } });
      shell.hideProgress();
      shell.toast({ msg: SAVED });
      fw.win.close();
    });
  });
}
