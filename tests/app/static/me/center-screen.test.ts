// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AVATAR_PLACEHOLDER, CENTER_PATH, COURSE_GATE_TEXT, ENTRIES, helpAddress, startCenter } from '../../../../app/static/me/center-screen.ts';
import { fakePage, settle, type FakePage } from '../support/fake-page.ts';

const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/me/index.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

/**
 * The two colour fields hold names, not CSS values. The screen turns them into its own shades,
 * checked below as #9A6200 for yellow and #1570A6 for blue.
 */
const SUMMARY = {
  headimg: 'https://x.test/me.png',
  headimg_md5: 'md5-me',
  username: '王老师',
  mobile: '13900001111',
  tchinfo: '审核中',
  tchinfo_color: 'yellow',
  courseinfo: '2门课程',
  courseinfo_color: 'blue',
};

/**
 * No session is stored and nothing is awaited, so callers hold a page whose first summary request
 * is still open and decide themselves how it is answered.
 */
function center(): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ env: { windowName: 'root', frameName: 'FG_me_index' } });
  // The image cache is replaced by a recorder. It must be set before startCenter so that the
  // screen finds it, and its calls can then be read back with fwOf('imgCache').
  page.fw.imgCache = (picture) => page.fwCalls.push({ op: 'imgCache', options: picture });
  startCenter(page, document, 'https://help.example.test/anything');
  return page;
}
const byId = (id: string) => document.getElementById(id)!;
const visible = () => !byId('center').hidden;
/**
 * Clicks on the entries go through one handler registered for the selector [data-entry]. This
 * finds that registration and calls its handler with the entry's element, as a real click would.
 */
const tap = (page: FakePage, entry: string) =>
  page.fwCalls.find((call) => call.op === 'click' && call.options === '[data-entry]')!.answer!(document.querySelector(`[data-entry="${entry}"]`)!);
/**
 * Fires the listener that the screen registered under the event name refreshMe, which makes it
 * request the summary again.
 */
const refreshMe = (page: FakePage) => page.of('listenForEvent').find((call) => (call.options as { name: string }).name === 'refreshMe')!.answer!({});

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('personal centre summary', () => {
  it('shows the phone the teacher signs in with as 账号, apart from the contact phone', async () => {
    document.documentElement.innerHTML = MARKUP;
    const page = fakePage({ env: { windowName: 'root', frameName: 'FG_me_index' } });
    // The page is built by hand here because the session has to be stored before the screen
    // starts. The 账号 line takes its number from that session, while the contact phone comes from
    // the server's summary.
    page.prefs.set('userData', JSON.stringify({ access_token: 't', account: '13800000000' }));
    startCenter(page, document, 'https://help.example.test/anything');
    await settle();
    page.request(CENTER_PATH).answer({ error: 0, data: SUMMARY });
    expect([byId('accountLine').textContent, byId('accountLine').hidden]).toEqual(['账号：13800000000', false]);
    expect(byId('mobileLine').textContent).toBe('联系电话：13900001111');
  });

  it('stays invisible until a summary loads, then shows it and hands the avatar to the image cache', () => {
    const page = center();
    expect(visible()).toBe(false);
    page.request(CENTER_PATH).answer({ error: 500, msg: '服务器繁忙' });
    // A failed first load leaves nothing to show, so the centre stays hidden until the reload
    // below succeeds.
    expect(visible()).toBe(false);
    refreshMe(page);
    page.request(CENTER_PATH).answer({ error: 0, data: SUMMARY });
    expect(visible()).toBe(true);
    expect([byId('username').textContent, byId('mobileLine').textContent, byId('mobileLine').hidden]).toEqual(['王老师', '联系电话：13900001111', false]);
    expect([byId('tchinfo').textContent, byId('tchinfo').style.color, byId('courseinfo').style.color]).toEqual(['审核中', '#9A6200', '#1570A6']);
    expect(byId('avatar').getAttribute('img-md5')).toBe('md5-me');
    // The picture address and its md5 are passed on together, and the same md5 is also written on
    // the image element as img-md5.
    expect(page.fwOf('imgCache').map((call) => call.options)).toEqual([{ img_dl: 'https://x.test/me.png', img_md5: 'md5-me' }]);
  });

  it('names an empty nickname "待完善", hides an empty phone, and leaves unknown colours to the row', () => {
    const page = center();
    // 'toString' is chosen because plain objects inherit a member of that name. A bare lookup in a
    // colour table would find a function there, so just the table's own names may count. Both
    // unknown names must leave the inline colour empty.
    page.request(CENTER_PATH).answer({ error: 0, data: { ...SUMMARY, username: '', mobile: '', tchinfo_color: 'purple', courseinfo_color: 'toString' } });
    expect(byId('username').textContent).toBe('待完善');
    expect(byId('mobileLine').hidden).toBe(true);
    expect([byId('tchinfo').style.color, byId('courseinfo').style.color]).toEqual(['', '']);
  });

  it('keeps what it showed when a reload fails, and shows whichever of two reloads answers last', () => {
    const page = center();
    page.request(CENTER_PATH).answer({ error: 0, data: SUMMARY });
    refreshMe(page);
    page.request(CENTER_PATH).answer({ error: 2001, msg: '登录已过期' });
    // The failed reload must not clear or hide the earlier summary.
    expect(byId('username').textContent).toBe('王老师');
    refreshMe(page);
    refreshMe(page);
    // The last two requests are taken in the order they were sent and then answered in reverse.
    // The one sent first answers last, so its data is what remains on screen.
    const [first, second] = page.requests.slice(-2);
    second.answer({ error: 0, data: { ...SUMMARY, username: '第二次' } });
    first.answer({ error: 0, data: { ...SUMMARY, username: '第一次', headimg_md5: 'md5-new' } });
    expect(byId('username').textContent).toBe('第一次');
    // A changed picture starts again from the placeholder until its copy arrives.
    expect(byId('avatar').getAttribute('img-md5')).toBe('md5-new');
    expect(byId('avatar').getAttribute('src')).toBe(AVATAR_PLACEHOLDER);
  });
});

describe('personal centre entries', () => {
  // The course entry is left out because it is gated by the teaching profile and has its own cases
  // below.
  it.each(Object.keys(ENTRIES).filter((entry) => entry !== 'course'))('"%s" opens its action-bar window', (entry) => {
    const page = center();
    page.request(CENTER_PATH).answer({ error: 0, data: SUMMARY });
    tap(page, entry);
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual([ENTRIES[entry]]);
  });

  it('opens the header row as the "LC" personal information window without bounce or slide back', () => {
    expect(ENTRIES.profile).toEqual({
      module: 'me', name: 'profile', configs: { type: 'LC', title: '个人信息', button: '' }, bounces: false, bgColor: '#fff', slidBackEnabled: false, pageParam: {},
    });
    expect(ENTRIES.breaktime.configs).toEqual({ type: 'RB', title: '休假时间', button: '保存' });
    expect(ENTRIES.earnings).toEqual({ module: 'me', name: 'earnings', configs: { type: 'RB', title: '收入统计', button: '' }, bgColor: '#F4F5F7', pageParam: {} });
  });

  // The text 待完善 is what blocks the course list. An empty text, where the server said nothing
  // about the profile, lets it open.
  it.each([
    ['待完善', false],
    ['', true],
    ['已完善', true],
  ])('with the teaching profile "%s" the course list opens: %s', (tchinfo, opens) => {
    const page = center();
    page.request(CENTER_PATH).answer({ error: 0, data: { ...SUMMARY, tchinfo } });
    tap(page, 'course');
    expect(page.fwOf('actBarWin').map((call) => call.options)).toEqual(opens ? [ENTRIES.course] : []);
    // The gate either opens the window or shows a toast, so each case checks both lists.
    expect(page.toasts()).toEqual(opens ? [] : [COURSE_GATE_TEXT]);
  });

  it('names what keeps the profile 待完善, under its row and in the course gate, and nothing once it is complete', () => {
    const page = center();
    page.request(CENTER_PATH).answer({ error: 0, data: { ...SUMMARY, tchinfo: '待完善', tchinfo_missing: ['个人简介', '教学经历'] } });
    // The missing parts are joined with 、 in the order the server sent them.
    expect([byId('tchinfoMissing').textContent, byId('tchinfoMissing').hidden]).toEqual(['未填写：个人简介、教学经历', false]);
    tap(page, 'course');
    // The same names are added in brackets to the end of the gate's text, so the toast says what
    // to fill in.
    expect(page.toasts()).toEqual(['请先完善私教详情后再进行课程信息编辑!（未填写：个人简介、教学经历）']);
    page.request(CENTER_PATH).answer({ error: 0, data: { ...SUMMARY, tchinfo: '已完善', tchinfo_missing: [] } });
    // An empty list must hide the line that the previous summary had shown.
    expect(byId('tchinfoMissing').hidden).toBe(true);
  });

  it('opens the help pages in the in-app browser on the configured site', () => {
    const page = center();
    // The summary has not been answered yet, so the help entry does not depend on it.
    tap(page, 'help');
    expect(page.fwOf('browser').map((call) => call.options)).toEqual([{ url: 'https://help.example.test/qvms?page=qvTeacher_help', title: '帮助' }]);
    // The configured path is replaced and the origin is kept, including scheme and port: /help on
    // localhost:8080 becomes /qvms with the page query. The call above drops /anything in the same
    // way.
    expect(helpAddress('http://localhost:8080/help')).toBe('http://localhost:8080/qvms?page=qvTeacher_help');
  });
});
