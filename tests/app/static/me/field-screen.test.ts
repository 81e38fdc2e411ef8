// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { cellphoneHint, FIELD_PAGES, RENAME_PATH, startField, UPDATE_PATH } from '../../../../app/static/me/field-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * Each form has its own HTML file, so the markup is read by name. Empty script elements and link
 * tags are removed so that the DOM has nothing to load.
 */
const markup = (name: string) =>
  readFileSync(resolve(import.meta.dirname, `../../../../app/static/me/${name}.html`), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The name picks the markup, the window and frame names and the form's settings, so they stay in
 * step. The starting value travels in pageParam as val.
 */
function form(name: string, pageParam: Record<string, unknown>): FakePage {
  document.documentElement.innerHTML = markup(name);
  const page = fakePage({ env: { windowName: `ABW_me_${name}`, frameName: `me_${name}`, pageParam } });
  startField(page, document, name);
  return page;
}
const input = () => document.querySelector<HTMLInputElement | HTMLTextAreaElement>('#value')!;
/**
 * The save button sits in the action bar outside this frame, and a tap on it arrives as a record
 * of type RB. This hands such a record to the data.get listener the form registered, and it can be
 * called again for another save.
 */
const saveTap = (page: FakePage) => page.fwOf('data.get')[0].answer!({ type: 'RB', title: '昵称', button: '保存' });

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('one-field form', () => {
  it.each(Object.keys(FIELD_PAGES))('page %s starts from `val`, or empty without it', (name) => {
    form(name, { val: '旧值' });
    expect(input().value).toBe('旧值');
    // The second call replaces the document, so the old value cannot linger in the field.
    form(name, {});
    expect(input().value).toBe('');
  });

  it('closes without a request when the trimmed value is the starting one and not empty', () => {
    const page = form('alipay', { val: 'a@b.cn' });
    // The typed text differs from the start only by its spaces. Once trimmed it is equal, so there
    // is nothing to save and the window just closes.
    input().value = '  a@b.cn ';
    saveTap(page);
    expect(page.requests).toEqual([]);
    expect(page.fwOf('win.close')).toHaveLength(1);
    expect(page.of('showProgress')).toEqual([]);
  });

  // The name sent and the name reported can differ: username is sent as newname, and the time page
  // uses the key available_time with its value under time. The realname case is empty both before
  // and after, yet it is still sent, because the shortcut for unchanged values does not apply to
  // an empty one.
  it.each([
    ['username', { val: '王' }, ' 王老师 ', RENAME_PATH, { newname: '王老师' }, { key: 'username', username: '王老师' }, 'profile'],
    ['cellphone', { val: '13900001111' }, '13900002222', UPDATE_PATH, { key: 'cellphone', cellphone: '13900002222' }, { key: 'cellphone', cellphone: '13900002222' }, 'profile'],
    // The starting value is compared as given: one that differs only in its spaces is sent.
    ['alipay', { val: ' a@b.cn' }, 'a@b.cn ', UPDATE_PATH, { key: 'alipay', alipay: 'a@b.cn' }, { key: 'alipay', alipay: 'a@b.cn' }, 'profile'],
    ['realname', {}, '', UPDATE_PATH, { key: 'realname', realname: '' }, { key: 'realname', realname: '' }, 'infos'],
    ['time', { val: '周末' }, ' 周一至周五晚上\n', UPDATE_PATH, { key: 'available_time', time: '周一至周五晚上' }, { key: 'available_time', time: '周一至周五晚上' }, 'infos'],
  ])('page %s sends its value and reports it back', (name, pageParam, typed, path, params, changed, reportsTo) => {
    const page = form(name, pageParam);
    input().value = typed;
    saveTap(page);
    expect(page.of('showProgress').map((call) => call.options)).toEqual([{ title: '保存中' }]);
    expect(page.request(path).params).toEqual(params);
    // The opening page must not hear of the change before the server has accepted it.
    expect(page.fwOf('data.send')).toEqual([]);
    page.request(path).answer({ error: 0 });
    const [send] = page.fwOf('data.send');
    expect(send.options).toEqual({ win: { module: 'ABW_me', name: reportsTo }, frame: { module: 'me', name: reportsTo }, data: changed });
    // The window closes only once the record is on its way.
    expect(page.fwOf('win.close')).toEqual([]);
    // Answering data.send stands for its completion. Just then do the progress display, the toast
    // and the closing of the window follow.
    send.answer!(undefined);
    expect(page.of('hideProgress')).toHaveLength(1);
    expect(page.toasts()).toEqual(['保存成功']);
    expect(page.fwOf('win.close')).toHaveLength(1);
  });

  // The nickname is checked after trimming, so spaces alone count as empty and no request goes
  // out.
  it.each(['', '   '])('refuses the nickname %j on screen and stays open', (typed) => {
    const page = form('username', { val: '王老师' });
    input().value = typed;
    saveTap(page);
    expect(page.requests).toEqual([]);
    expect(page.toasts()).toEqual(['昵称不能为空!']);
    expect(page.fwOf('win.close')).toEqual([]);
  });

  it('stays open with the typed value after a failed save, and can save again', () => {
    const page = form('cellphone', { val: '' });
    input().value = '123';
    saveTap(page);
    page.request(UPDATE_PATH).answer({ error: 1001, msg: '请填写正确的手机号' });
    expect(page.fwOf('data.send')).toEqual([]);
    expect(page.fwOf('win.close')).toEqual([]);
    expect(input().value).toBe('123');
    // The failed save must not leave the form locked: a second tap with the same value sends a
    // second request.
    saveTap(page);
    expect(page.requests).toHaveLength(2);
  });

  it('ignores records other than the right button', () => {
    const page = form('username', { val: 'x' });
    // LC is another record type on the same channel. Treating it as a save would send or close the
    // form without the button having been tapped.
    page.fwOf('data.get')[0].answer!({ type: 'LC' });
    expect(page.requests).toEqual([]);
    expect(page.fwOf('win.close')).toEqual([]);
  });

  it('names the customer-service phone in the contact-phone hint', () => {
    expect(cellphoneHint('400-000-0000')).toBe('本号码为您的联系号码，若要更换登录手机号，请联系Pelora客服，电话400-000-0000');
  });
});
