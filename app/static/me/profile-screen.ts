/**
 * Personal information: avatar, nickname, gender, contact phone and payout
 * account of the teacher, a copy of their data, sign-out and cancelling the
 * account. Opened as an "LC" action-bar window,
 * it is left only through the bar's record, which makes the centre reload.
 */
import type { ActBarWinOptions, PageDeps } from '../common/framework.ts';
import { record, succeeded, text } from '../common/framework.ts';
import { writes } from '../common/writes.ts';
import type { Login } from '../common/login.ts';
import type { User } from '../common/user.ts';
import { UPDATE_PATH } from './field-screen.ts';
import { exportOwnData, openCancellation } from './own-data.ts';

export const BASE_INFO_PATH = '/teacherapp/getbaseinfo';
export const AVATAR_PATH = '/user/avatar';
export const AVATAR_PLACEHOLDER = './images/avatar.svg';

/** How a gender value reads in its row; any other value reads as nothing. */
export const GENDER_TEXT: Readonly<Record<string, string>> = { male: '男', female: '女' };

export function genderText(gender: unknown): string {
  return typeof gender === 'string' && Object.hasOwn(GENDER_TEXT, gender) ? GENDER_TEXT[gender] : '';
}

/** The one-field forms opened from the rows, by the `data-action` of the row. */
export const FORMS: Readonly<Record<string, { name: string; title: string; field: 'username' | 'mobile' | 'alipay' }>> = {
  username: { name: 'username', title: '昵称', field: 'username' },
  cellphone: { name: 'cellphone', title: '手机号', field: 'mobile' },
  alipay: { name: 'alipay', title: '支付宝', field: 'alipay' },
};

/** The action-bar window of a one-field form, starting from the value now shown. */
export function formWindow(action: string, value: string): ActBarWinOptions | undefined {
  const form = FORMS[action];
  if (!form) return undefined;
  return { module: 'me', name: form.name, configs: { type: 'RB', title: form.title, button: '保存' }, pageParam: { val: value } };
}

/** What the screen uses of the shared account modules. */
export interface ProfileServices {
  login: Pick<Login, 'exit'>;
  user: Pick<User, 'upData'>;
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`personal information lacks #${id}`);
  return found as T;
}

/** Starts personal information over its document. */
export function startProfile(deps: PageDeps, doc: Document, { login, user }: ProfileServices): void {
  const { fw, shell } = deps;
  const avatar = element<HTMLImageElement>(doc, 'avatar');
  const shown = { username: element(doc, 'username'), mobile: element(doc, 'mobile'), alipay: element(doc, 'alipay') };
  const genderShown = element(doc, 'gender');
  const genderChoice = element<HTMLSelectElement>(doc, 'genderChoice');
  const current = { username: '', mobile: '', alipay: '' };
  let ready = false;

  const setField = (field: keyof typeof current, value: unknown) => {
    current[field] = text(value);
    shown[field].textContent = current[field];
  };
  const showAvatar = (address: unknown, digest: unknown) => {
    if (avatar.getAttribute('img-md5') !== text(digest)) {
      avatar.setAttribute('img-md5', text(digest));
      avatar.src = AVATAR_PLACEHOLDER;
    }
    fw.imgCache?.({ img_dl: address, img_md5: digest });
  };

  // The bar's back record works from the start, whatever the load does.
  fw.data.get((data) => {
    const message = record(data);
    if (message.type === 'LC') {
      shell.sendEvent({ name: 'refreshMe' });
      shell.closeToWindow({ name: 'root' });
      return;
    }
    if (!ready) return;
    if (message.key === 'cellphone') {
      setField('mobile', message.cellphone);
      user.upData();
    } else if (message.key === 'username') {
      setField('username', message.username);
      user.upData();
    } else if (message.key === 'alipay') {
      setField('alipay', message.alipay);
    }
  });

  fw.get(BASE_INFO_PATH, (body) => {
    if (!succeeded(body)) return;
    const info = record(record(body).data);
    setField('username', info.username);
    setField('mobile', info.mobile);
    setField('alipay', info.alipay);
    const gender = text(info.gender);
    genderShown.textContent = genderText(gender);
    genderChoice.value = genderText(gender) ? gender : '';
    showAvatar(info.headimg, info.headimg_md5);
    fw.frame.show();
    ready = true;
  });

  const changeAvatar = () => {
    shell.pickPicture({ sourceType: 'album', encodingType: 'jpg', targetWidth: 200, targetHeight: 200 }, (ret) => {
      const path = text(record(ret).data);
      if (path === '') return;
      shell.showProgress({ title: '修改中' });
      writes(fw).upload(AVATAR_PATH, { image: path }, (body) => {
        if (!succeeded(body)) return;
        shell.hideProgress();
        const picture = record(record(body).data);
        showAvatar(picture.img_dl, picture.img_md5);
        user.upData();
      });
    });
  };

  fw.click('[data-action]', 'active', (row) => {
    if (!ready) return;
    const action = (row as HTMLElement).dataset.action ?? '';
    if (action === 'avatar') changeAvatar();
    else if (action === 'exit') login.exit();
    else if (action === 'export') exportOwnData(deps);
    else if (action === 'cancel') openCancellation(deps);
    else {
      const form = FORMS[action];
      const options = form && formWindow(action, current[form.field]);
      if (options) fw.actBarWin?.(options);
    }
  });

  genderChoice.addEventListener('change', () => {
    if (!ready) return;
    const gender = genderChoice.value;
    genderShown.textContent = genderText(gender);
    shell.showProgress({ title: '修改中' });
    writes(fw).post(UPDATE_PATH, { key: 'gender', gender }, (body) => {
      if (!succeeded(body)) return;
      shell.toast({ msg: '修改成功!' });
      shell.hideProgress();
    });
  });
}
