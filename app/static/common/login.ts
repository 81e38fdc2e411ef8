/**
 * Account operations shared by the sign-in screen and the basic information
 * screen: asking for a sign-in code, signing in, and signing out.
 */
import type { PageDeps } from './framework.ts';
import { record, succeeded, text } from './framework.ts';

/** The app closes this long after sign-out began, whatever the network did. */
export const EXIT_CLOSE_MS = 2000;

/** `client_id` of the sign-up request: system type, system version, "_", app version. */
export function clientId(shell: PageDeps['shell']): string {
  return `${shell.systemType}${shell.systemVersion}_${shell.appVersion}`;
}

/** True for an `error_code` that means success: absent, empty or zero. */
export function signupSucceeded(errorCode: unknown): boolean {
  return errorCode === undefined || errorCode === null || errorCode === '' || errorCode === 0 || errorCode === '0';
}

export interface Login {
  /** Asks the server to text a code; completes with true when it was sent. */
  sendCode(phone: string, done: (sent: boolean) => void): void;
  /** Signs in with phone and code; on success stores the session and tells the root window. */
  signup(phone: string, code: string): void;
  /** Confirms, signs out everywhere and closes the app. */
  exit(): void;
}

/** The login module bound to one page. */
export function createLogin({ fw, shell }: PageDeps): Login {
  return {
    sendCode(phone, done) {
      if (phone.trim() === '') {
        shell.toast({ msg: '手机号不能为空!' });
        done(false);
        return;
      }
      fw.post('/member/cellphonesignincode', { cellphone: phone }, (body) => {
        const answer = record(body);
        if (answer.result === 'success') {
          shell.toast({ msg: '短信发送成功!' });
          done(true);
        } else {
          // A refusal with a failure code was toasted already by the request client.
          if (succeeded(answer)) shell.toast({ msg: text(answer.msg) });
          done(false);
        }
      });
    },

    signup(phone, code) {
      if (phone.trim() === '' || code.trim() === '') {
        shell.toast({ msg: '手机号或验证码不能为空!' });
        return;
      }
      shell.showProgress({ title: '验证中!' });
      fw.post('/member/signupcellphone', { cellphone: phone, code, client_id: clientId(shell) }, (body) => {
        const answer = record(body);
        shell.hideProgress();
        if (!signupSucceeded(answer.error_code)) {
          shell.toast({ msg: text(answer.error) });
          return;
        }
        shell.toast({ msg: '验证成功,进入应用中!' });
        const session = { ...answer, account: phone };
        fw.storage.set('userData', session);
        // The framework loads its modules on first use; closing before the send
        // has reached the host would end this page with the news undelivered.
        fw.data.send({ win: { module: 'root', name: 'index' }, data: { type: 'loginSuccess' } }, () => fw.win.close());
      });
    },

    exit() {
      shell.confirm({ title: '', msg: '确定要退出当前账号吗?', buttons: ['确定', '取消'] }, (ret) => {
        if (record(ret).buttonIndex !== 1) return;
        shell.showProgress({ title: '退出中!' });
        let removed = false;
        // The logout request takes its token from the stored session, so the
        // session goes only once the request has been made with it: at its
        // answer, or at the close, whichever comes first.
        const removeSession = () => {
          if (removed) return;
          removed = true;
          shell.removePreference({ key: 'userData' });
          shell.removePreference({ key: 'rc_token' });
        };
        fw.post('/member/logout', () => removeSession());
        shell.require('im').logout?.({}, (ret, err) => fw.log('rongCloud logout', { ret, err }));
        setTimeout(() => {
          removeSession();
          shell.hideProgress();
          shell.closeApp({ silent: true, animation: { type: 'flip', subType: 'from_bottom', duration: 500 } });
        }, EXIT_CLOSE_MS);
      });
    },
  };
}
