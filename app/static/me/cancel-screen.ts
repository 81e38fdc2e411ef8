/**
 * Cancelling the account: what goes and what stays, a fresh text-message code
 * for the account's own phone, a last confirmation, and then the app closes as
 * at sign-out.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, sessionRecord, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import { codeCountdown } from '../common/code-button.ts';

export { CODE_COUNTDOWN_S, CODE_TEXT } from '../common/code-button.ts';

export const CODE_PATH = '/member/cancelcode';
export const CANCEL_PATH = '/member/cancelaccount';
export const CONFIRM_TEXT = '注销后账号无法恢复，确定注销吗？';
export const DONE_TEXT = '账号已注销，感谢您使用Pelora老师版。';

/** A phone as the page shows it: the middle four digits hidden. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the cancellation page lacks #${id}`);
  return found as T;
}

/** Starts the cancellation page over its document. */
export function startCancellation({ fw, shell }: PageDeps, doc: Document): void {
  const code = element<HTMLInputElement>(doc, 'code');
  const codeButton = element(doc, 'codeButton');
  const codeText = element(doc, 'codeText');

  fw.storage.get('userData', (value) => {
    const session = sessionRecord(value);
    element(doc, 'phone').textContent = maskedPhone(text(session.cellphone) || text(session.account));
    fw.frame.show();
  });

  const button = codeCountdown(codeButton, codeText);
  fw.click('#codeButton', 'active', () => {
    if (!button.start()) return;
    fw.post(CODE_PATH, (body) => {
      if (succeeded(body)) shell.toast({ msg: text(record(body).msg) || '验证码已发送' });
      else button.reset();
    });
  });

  const leave = () => {
    // The server ended every session: the device forgets this one and closes as at sign-out.
    shell.removePreference({ key: 'userData' });
    shell.removePreference({ key: 'rc_token' });
    shell.require('im').logout?.({}, (ret, err) => fw.log('rongCloud logout', { ret, err }));
    shell.alert({ title: '', msg: DONE_TEXT, buttons: ['确定'] }, () => shell.closeApp({ silent: true }));
  };

  fw.click('#submit', 'active', () => {
    const typed = code.value.trim();
    if (!/^\d{6}$/.test(typed)) {
      shell.toast({ msg: '请输入6位数字验证码' });
      return;
    }
    shell.confirm({ title: '', msg: CONFIRM_TEXT, buttons: ['取消', '确定'] }, (ret) => {
      if (record(ret).buttonIndex !== 2) return;
      shell.showProgress({ title: '注销中' });
      writes(fw).post(CANCEL_PATH, { code: typed }, (body) => {
        shell.hideProgress();
        if (succeeded(body)) leave();
      });
    });
  });
}
