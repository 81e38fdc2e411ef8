/**
 * The one-field form: one screen for five pages of module `me`, each editing
 * one field of the teacher record and sending the new value back to the
 * screen that opened it. The action bar's "保存" saves.
 */
import type { PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';

export const UPDATE_PATH = '/teacherapp/updatetchinfo';
export const RENAME_PATH = '/user/rename';
export const EMPTY_NICKNAME = '昵称不能为空!';
export const SAVED = '保存成功';

/** A screen the form reports to: personal information or the teaching profile. */
export type FieldReport = 'profile' | 'infos';

export interface FieldPage {
  /** `key` of the update and of the changed-field record. */
  key: string;
  /** Form key under which the value travels. */
  param: string;
  reportsTo: FieldReport;
}

/** The five pages, by page name. */
export const FIELD_PAGES: Readonly<Record<string, FieldPage>> = {
  username: { key: 'username', param: 'username', reportsTo: 'profile' },
  cellphone: { key: 'cellphone', param: 'cellphone', reportsTo: 'profile' },
  alipay: { key: 'alipay', param: 'alipay', reportsTo: 'profile' },
  realname: { key: 'realname', param: 'realname', reportsTo: 'infos' },
  time: { key: 'available_time', param: 'time', reportsTo: 'infos' },
};

/** The hint under the contact-phone input, with the customer-service number. */
export function cellphoneHint(servicePhone: string): string {
  return `本号码为您的联系号码，若要更换登录手机号，请联系Pelora客服，电话${servicePhone}`;
}

/** Starts the form of page `pageName` over its document. */
export function startField({ fw, shell }: PageDeps, doc: Document, pageName: string): void {
  const page = FIELD_PAGES[pageName];
  if (!page) throw new Error(`no one-field form named ${pageName}`);
  const input = doc.querySelector<HTMLInputElement | HTMLTextAreaElement>('#value');
  if (!input) throw new Error('one-field form lacks #value');
  const start = text(shell.pageParam.val);
  input.value = start;

  const report = (value: string) => {
    const changed = { key: page.key, [page.param]: value };
    fw.data.send({ win: { module: 'ABW_me', name: page.reportsTo }, frame: { module: 'me', name: page.reportsTo }, data: changed }, () => {
      shell.hideProgress();
      shell.toast({ msg: SAVED });
      fw.win.close();
    });
  };

  const save = () => {
    const value = input.value.trim();
    input.blur();
    if (value === start && value !== '') {
      fw.win.close();
      return;
    }
    // An empty nickname would wipe the name the students see.
    if (pageName === 'username' && value === '') {
      shell.toast({ msg: EMPTY_NICKNAME });
      return;
    }
    shell.showProgress({ title: '保存中' });
    const done = (body: unknown) => {
      if (succeeded(body)) report(value);
    };
    if (pageName === 'username') writes(fw).post(RENAME_PATH, { newname: value }, done);
    else writes(fw).post(UPDATE_PATH, { key: page.key, [page.param]: value }, done);
  };

  fw.data.get((data) => {
    if (record(data).type === 'RB') save();
  });
}
