/**
 * The refund guarantee: one switch that mirrors the server's `is_refund`
 * and moves only once the server has taken the change.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { UPDATE_PATH } from './field-screen.ts';

export const REFUND_STATUS_PATH = '/teacherapp/getrefundstatus';

/** Starts the refund-guarantee screen over its document. */
export function startRefund({ fw, shell }: PageDeps, doc: Document): void {
  const toggle = doc.getElementById('refundSwitch');
  if (!toggle) throw new Error('refund guarantee lacks #refundSwitch');
  const show = (on: boolean) => {
    toggle.classList.toggle('on', on);
    toggle.setAttribute('aria-checked', String(on));
  };
  show(false);

  fw.get(REFUND_STATUS_PATH, (body) => {
    if (succeeded(body)) show(record(record(body).data).is_refund === 'yes');
  });

  fw.click('#refundSwitch', () => {
    const value = toggle.classList.contains('on') ? 'no' : 'yes';
    shell.showProgress({ title: '设置中' });
    writes(fw).post(UPDATE_PATH, { key: 'is_refund', is_refund: value }, (body) => {
      if (!succeeded(body)) return;
      shell.hideProgress();
      shell.toast({ msg: '设置成功' });
      // The switch takes the value the server accepted, so two quick taps that sent the same value end right.
      show(value === 'yes');
    });
  });
}
