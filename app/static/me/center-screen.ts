/**
 * The personal centre, the "me" tab: a summary of the teacher's own record
 * from `/teacherapp/mycenterindex`, and the one way into every screen that
 * edits it. Invisible until the first summary has loaded.
 */
import type { ActBarWinOptions, PageDeps } from '../common/framework.ts';
import { record, sessionRecord, succeeded, text } from '../common/framework.ts';
import { startCalendarRows } from './calendar-rows.ts';

export const CENTER_PATH = '/teacherapp/mycenterindex';
export const INCOMPLETE = '待完善';
export const COURSE_GATE_TEXT = '请先完善私教详情后再进行课程信息编辑!';
export const AVATAR_PLACEHOLDER = './images/avatar.svg';

/** The parts still to fill, as the centre names them: "未填写：个人简介、教学经历", or "" for none. */
export function missingText(parts: unknown): string {
  const labels = Array.isArray(parts) ? parts.map(text).filter((label) => label !== '') : [];
  return labels.length === 0 ? '' : `未填写：${labels.join('、')}`;
}

/** The course gate's message, naming what is still to fill when the centre knows it. */
export function courseGateText(missing: string): string {
  return missing === '' ? COURSE_GATE_TEXT : `${COURSE_GATE_TEXT}（${missing}）`;
}

/**
 * The app's palette: the colour names the server may send for a status text. Each shade is the
 * nearest one that a status text on the white rows still reads at (4.5:1 or more), so gray,
 * light gray, red, blue and yellow are deeper than their first look.
 */
export const PALETTE: Readonly<Record<string, string>> = {
  black: '#303032',
  blue: '#1570A6',
  darkGray: '#646567',
  gray: '#6B6B6E',
  lightGray: '#707074',
  red: '#C9353A',
  white: '#FFFFFF',
  yellow: '#9A6200',
};

/** The colour of a palette name, or "" (the row's own colour) for any other name. */
export function paletteColor(name: unknown): string {
  return typeof name === 'string' && Object.hasOwn(PALETTE, name) ? PALETTE[name] : '';
}

/** The help pages: the configured help site's scheme and host, with the fixed path and query. */
export function helpAddress(helpSite: string): string {
  return new URL('/qvms?page=qvTeacher_help', helpSite).href;
}

/** The action-bar windows the centre opens, by the `data-entry` of their control. */
export const ENTRIES: Readonly<Record<string, ActBarWinOptions>> = {
  profile: { module: 'me', name: 'profile', configs: { type: 'LC', title: '个人信息', button: '' }, bounces: false, bgColor: '#fff', slidBackEnabled: false, pageParam: {} },
  infos: { module: 'me', name: 'infos', configs: { type: 'LC', title: '私教详情', button: '' }, bgColor: '#F4F5F7', pageParam: {} },
  course: { module: 'course', name: 'list', configs: { type: 'LC', title: '课程信息', button: '' }, bgColor: '#F4F5F7', slidBackEnabled: false, pageParam: {} },
  earnings: { module: 'me', name: 'earnings', configs: { type: 'RB', title: '收入统计', button: '' }, bgColor: '#F4F5F7', pageParam: {} },
  isrefund: { module: 'me', name: 'isrefund', configs: { type: 'RB', title: '服务保障', button: '' }, pageParam: {} },
  breaktime: { module: 'me', name: 'breaktime', configs: { type: 'RB', title: '休假时间', button: '保存' }, bgColor: '#fff', pageParam: {} },
  about: { module: 'us', name: 'index', configs: { type: 'RB', title: '关于Pelora', button: '' }, bgColor: '#F4F5F7', pageParam: {} },
};

function element(doc: Document, id: string): HTMLElement {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`personal centre lacks #${id}`);
  return found;
}

/** Shows a status text in its palette colour. */
function showStatus(target: HTMLElement, value: unknown, color: unknown): void {
  target.textContent = text(value);
  target.style.color = paletteColor(color);
}

/** Starts the personal centre over its document; `helpSite` is the configured help-site address. */
export function startCenter({ fw, shell }: PageDeps, doc: Document, helpSite: string): void {
  const page = element(doc, 'center');
  const avatar = element(doc, 'avatar') as HTMLImageElement;
  const name = element(doc, 'username');
  const mobile = element(doc, 'mobile');
  const mobileLine = element(doc, 'mobileLine');
  const tchinfo = element(doc, 'tchinfo');
  const courseinfo = element(doc, 'courseinfo');
  const missingHint = element(doc, 'tchinfoMissing');
  let missing = '';
  const showCalendarRows = startCalendarRows({ fw, shell }, doc);

  const show = (summary: Record<string, unknown>) => {
    const digest = text(summary.headimg_md5);
    // A new picture starts from the placeholder until its cached copy is in.
    if (avatar.getAttribute('img-md5') !== digest) {
      avatar.setAttribute('img-md5', digest);
      avatar.src = AVATAR_PLACEHOLDER;
    }
    name.textContent = text(summary.username) || INCOMPLETE;
    mobile.textContent = text(summary.mobile);
    mobileLine.hidden = text(summary.mobile) === '';
    showStatus(tchinfo, summary.tchinfo, summary.tchinfo_color);
    missing = text(summary.tchinfo) === INCOMPLETE ? missingText(summary.tchinfo_missing) : '';
    missingHint.textContent = missing;
    missingHint.hidden = missing === '';
    showStatus(courseinfo, summary.courseinfo, summary.courseinfo_color);
    showCalendarRows(summary);
  };

  const load = () => {
    fw.get(CENTER_PATH, (body) => {
      if (!succeeded(body)) return;
      const summary = record(record(body).data);
      show(summary);
      fw.imgCache?.({ img_dl: summary.headimg, img_md5: summary.headimg_md5 });
      page.hidden = false;
    });
  };

  load();
  shell.listenForEvent({ name: 'refreshMe' }, () => load());
  // The account is the phone the teacher signs in with, which only support can change.
  fw.storage.get('userData', (session) => {
    const account = text(sessionRecord(session).account);
    element(doc, 'account').textContent = account;
    element(doc, 'accountLine').hidden = account === '';
  });

  fw.click('[data-entry]', 'active', (control) => {
    const entry = (control as HTMLElement).dataset.entry ?? '';
    if (entry === 'help') {
      fw.browser?.({ url: helpAddress(helpSite), title: '帮助' });
      return;
    }
    // The course list needs a complete teaching profile; the row above says whether it is.
    if (entry === 'course' && tchinfo.textContent === INCOMPLETE) {
      shell.toast({ msg: courseGateText(missing) });
      return;
    }
    const options = ENTRIES[entry];
    if (options) fw.actBarWin?.(structuredClone(options));
  });
}
