// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AVATAR_PATH, BASE_INFO_PATH, startProfile } from '../../../../app/static/me/profile-screen.ts';
import { UPDATE_PATH } from '../../../../app/static/me/field-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * Tags for scripts and stylesheets are removed so that the page's own script cannot start the
 * screen a second time beside `startProfile`.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/profile.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
const INFO = { headimg: 'https://x.test/a.png', headimg_md5: 'md5-a', username: '王老师', gender: 'female', mobile: '13900001111', alipay: 'a@b.cn' };

/**
 * The two counters sit on the page object itself, so a test can read them beside the recorded
 * calls.
 */
interface Profile extends FakePage {
  exits: number;
  refreshes: number;
}

function profile(): Profile {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'ABW_me_profile', frameName: 'me_profile', pageParam: { _hidden: true } } }) as Profile;
  page.exits = 0;
  page.refreshes = 0;
  // Replaced before the screen starts, so that pictures handed to the cache appear in the same log
  // as the other calls and `fwOf('imgCache')` can find them.
  page.fw.imgCache = (picture) => page.fwCalls.push({ op: 'imgCache', options: picture });
  // Login and user are passed in from outside, which lets the test count sign-outs and refreshes
  // without running the shared modules.
  startProfile(page, document, { login: { exit: () => (page.exits += 1) }, user: { upData: () => (page.refreshes += 1) } });
  return page;
}
const textOf = (id: string) => document.getElementById(id)!.textContent;
/**
 * One handler is registered for all rows with `data-action`, and the row passed to it decides what
 * happens. A row missing from the markup would arrive as null.
 */
const tap = (page: FakePage, action: string) =>
  page.fwCalls.find((call) => call.op === 'click' && call.options === '[data-action]')!.answer!(document.querySelector(`[data-action="${action}"]`)!);
const loaded = () => {
  const page = profile();
  page.request(BASE_INFO_PATH).answer({ error: 0, data: INFO });
  return page;
};
/**
 * The change event is sent by hand, because setting the value of a select from code does not fire
 * it.
 */
const choose = (gender: string) => {
  const choice = document.getElementById('genderChoice') as HTMLSelectElement;
  choice.value = gender;
  choice.dispatchEvent(new Event('change'));
};

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('personal information', () => {
  it('shows the base information, then itself, and hands the avatar to the image cache', () => {
    const page = profile();
    // The frame stays hidden until the data has arrived, so empty fields are not shown first.
    expect(page.fwOf('frame.show')).toEqual([]);
    page.request(BASE_INFO_PATH).answer({ error: 0, data: INFO });
    expect(['username', 'gender', 'mobile', 'alipay'].map(textOf)).toEqual(['王老师', '女', '13900001111', 'a@b.cn']);
    expect(page.fwOf('frame.show')).toHaveLength(1);
    // The loaded names `headimg` and `headimg_md5` become `img_dl` and `img_md5`, the names the
    // cache call uses.
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([{ img_dl: 'https://x.test/a.png', img_md5: 'md5-a' }]);
  });

  // A value without a label gives an empty text, and the raw word such as 'other' does not show
  // through.
  it.each(['', 'other', undefined])('shows nothing for the gender %j', (gender) => {
    const page = profile();
    page.request(BASE_INFO_PATH).answer({ error: 0, data: { ...INFO, gender } });
    expect(textOf('gender')).toBe('');
  });

  it('leaves through the bar record even when the load failed: refreshMe, back to the root window', () => {
    const page = profile();
    page.request(BASE_INFO_PATH).answer({ error: 500, msg: '服务器繁忙' });
    expect(page.fwOf('frame.show')).toEqual([]);
    // A field change is ignored while there is no loaded record to apply it to.
    page.receive({ key: 'username', username: '不该显示' });
    expect(textOf('username')).toBe('');
    // Leaving must not depend on the load, or a failed request would keep the user on an empty
    // page.
    page.receive({ type: 'LC', title: '个人信息', button: '' });
    // The order counts: `refreshMe` is sent before the window is closed.
    expect(page.calls.filter((call) => call.op === 'sendEvent' || call.op === 'closeToWindow').map((call) => [call.op, call.options])).toEqual([
      ['sendEvent', { name: 'refreshMe' }],
      ['closeToWindow', { name: 'root' }],
    ]);
  });

  // The key of a change and the id of its element can differ: `cellphone` is shown in `mobile`.
  // The last column is the number of user refreshes; a new nickname or phone number causes one, a
  // new alipay account does not.
  it.each([
    [{ key: 'cellphone', cellphone: '13900002222' }, 'mobile', '13900002222', 1],
    [{ key: 'username', username: '李老师' }, 'username', '李老师', 1],
    [{ key: 'alipay', alipay: 'c@d.cn' }, 'alipay', 'c@d.cn', 0],
  ])('takes the changed field %j', (data, id, shown, refreshes) => {
    const page = loaded();
    page.receive(data);
    expect(textOf(id)).toBe(shown);
    expect(page.refreshes).toBe(refreshes);
  });

  it('opens each form with the value now shown, also after a form changed it', () => {
    const page = loaded();
    tap(page, 'username');
    page.receive({ key: 'alipay', alipay: 'new@d.cn' });
    tap(page, 'alipay');
    tap(page, 'cellphone');
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([
      { module: 'me', name: 'username', configs: { type: 'RB', title: '昵称', button: '保存' }, pageParam: { val: '王老师' } },
      { module: 'me', name: 'alipay', configs: { type: 'RB', title: '支付宝', button: '保存' }, pageParam: { val: 'new@d.cn' } },
      { module: 'me', name: 'cellphone', configs: { type: 'RB', title: '手机号', button: '保存' }, pageParam: { val: '13900001111' } },
    ]);
  });

  it('saves a gender choice at once and keeps it when the save fails', () => {
    const page = loaded();
    choose('male');
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '修改中' }]);
    expect(page.request(UPDATE_PATH).params).toEqual({ key: 'gender', gender: 'male' });
    page.request(UPDATE_PATH).answer({ error: 0 });
    expect(page.toasts()).toEqual(['修改成功!']);
    expect(page.of('hideProgress')).toHaveLength(1);
    // The second save is refused, yet the new choice stays on show and there is no second toast.
    // The text '女' below is the refused choice, not the saved 'male'.
    choose('female');
    page.request(UPDATE_PATH).answer({ error: 500, msg: '服务器繁忙' });
    expect(page.toasts()).toEqual(['修改成功!']);
    expect(textOf('gender')).toBe('女');
  });

  it('uploads a picked avatar, shows it through the image cache and refreshes the user record', () => {
    const page = loaded();
    tap(page, 'avatar');
    const [pick] = page.of('pickPicture');
    expect(pick.options).toEqual({ sourceType: 'album', encodingType: 'jpg', targetWidth: 200, targetHeight: 200 });
    // The picker answers with an error as second argument when nothing was picked, and then no
    // upload may start. The same callback is used again below to play a successful pick.
    pick.answer!(undefined, { msg: 'cancelled' });
    expect(page.requests.filter((request) => request.path === AVATAR_PATH)).toEqual([]);
    // The picker gives a file path, not the picture itself, and that path goes unchanged into the
    // upload as `image`.
    pick.answer!({ data: '/pelora-cache/pick/1.jpg' });
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '修改中' }]);
    const upload = page.request(AVATAR_PATH);
    expect([upload.method, upload.params]).toEqual(['upload', { image: '/pelora-cache/pick/1.jpg' }]);
    upload.answer({ error: 0, data: { img_dl: 'https://x.test/b.png', img_md5: 'md5-b' } });
    expect(page.of('hideProgress')).toHaveLength(1);
    // The new checksum is put on the element as well, so the picture and the md5 handed to the
    // cache belong together.
    expect(document.getElementById('avatar')!.getAttribute('img-md5')).toBe('md5-b');
    expect(page.fwOf('imgCache').map((call) => call.options).at(-1)).toEqual({ img_dl: 'https://x.test/b.png', img_md5: 'md5-b' });
    // The user record holds the avatar too, so one refresh follows the successful upload.
    expect(page.refreshes).toBe(1);
  });

  it('signs out through the shared login module', () => {
    const page = loaded();
    tap(page, 'exit');
    expect(page.exits).toBe(1);
  });

  it('offers the copy of the data and, last, the cancellation', () => {
    const page = loaded();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-action]')].map((row) => row.dataset.action);
    // Only the last three rows are compared, so rows added further up do not break this test,
    // while any row placed after the cancellation does.
    expect(rows.slice(-3)).toEqual(['export', 'exit', 'cancel']);
    tap(page, 'export');
    expect(page.of('confirm')[0].options).toMatchObject({ title: '导出我的数据' });
    tap(page, 'cancel');
    expect(page.fwOf('actBarWin').at(-1)?.options).toMatchObject({ module: 'me', name: 'cancel' });
  });
});
