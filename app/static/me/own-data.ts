/**
 * The teacher's own data from personal information: a copy downloaded through
 * the host, and the way to the cancellation page.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, sessionRecord, succeeded, text } from '../common/framework.ts';

export const EXPORT_PATH = '/member/export';
export const EXPORT_TITLE = '导出我的数据';
export const EXPORT_TEXT = '导出的文件包含您的资料、教学信息、课程、订单和课时、聊天记录、好友和粉丝以及设置，不含任何密码或验证码，将保存到手机中。';
export const EXPORT_FAILED = '导出失败，请稍后再试';

/** The export's address: a download carries the session in its query, as every GET does. */
export function exportAddress(baseUrl: string, token: string): string {
  return `${baseUrl}${EXPORT_PATH}?access_token=${encodeURIComponent(token)}`;
}

/** The file name at the end of a saved path. */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Explains what the copy holds and, when the teacher goes on, downloads it. A refusal (an ended
 * session) arrives as a small JSON envelope instead of the copy: it is read back and shown.
 */
export function exportOwnData({ fw, shell }: PageDeps): void {
  shell.confirm({ title: EXPORT_TITLE, msg: EXPORT_TEXT, buttons: ['取消', '导出'] }, (ret) => {
    if (record(ret).buttonIndex !== 2) return;
    fw.storage.get('userData', (value) => {
      const token = text(sessionRecord(value).access_token);
      if (token === '') return;
      shell.showProgress({ title: '导出中' });
      shell.download({ url: exportAddress(fw.configs.baseUrl ?? '', token), report: false, cache: false, allowResume: false }, (answer) => {
        const saved = record(answer);
        if (saved.state === 0) return;
        const path = text(saved.savePath);
        if (saved.state !== 1 || path === '') {
          shell.hideProgress();
          shell.toast({ msg: EXPORT_FAILED });
          return;
        }
        shell.readFile({ path }, (read) => {
          shell.hideProgress();
          let body: unknown;
          try {
            body = JSON.parse(text(record(read).data));
          } catch {
            body = undefined;
          }
          if (body === undefined || !succeeded(body)) {
            shell.toast({ msg: text(record(body).msg) || EXPORT_FAILED });
            return;
          }
          shell.toast({ msg: `已导出：${fileName(path)}` });
        });
      });
    });
  });
}

/** Opens the cancellation page. */
export function openCancellation({ fw }: PageDeps): void {
  fw.actBarWin?.({ module: 'me', name: 'cancel', bgColor: '#F4F5F7', configs: { type: 'RB', title: '注销账号', button: '' } });
}
