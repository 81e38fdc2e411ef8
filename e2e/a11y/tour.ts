/**
 * The screens the accessibility journeys visit: the five tabs, and the screens
 * the tabs open, each opened from the root window the way its tab opens it.
 */
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pastTapBlock } from '../support/browser.ts';
import { api, frameNamed, shown, windowStack } from '../journeys/support.ts';

/** A screen opened from the root window in an action-bar window, and the frame that shows it. */
export interface Opened {
  screen: string;
  frame: string;
  options: Record<string, unknown>;
  /** The page runs no framework (a static text): it counts as open once its frame shows. */
  plain?: boolean;
}

const RB = (title: string, button = '') => ({ type: 'RB', title, button });
export const SCREENS: Opened[] = [
  { screen: 'me-infos', frame: 'me_infos', options: { module: 'me', name: 'infos', configs: RB('个人信息') } },
  { screen: 'me-profile', frame: 'me_profile', options: { module: 'me', name: 'profile', configs: RB('教学资料') } },
  { screen: 'me-breaktime', frame: 'me_breaktime', options: { module: 'me', name: 'breaktime', configs: RB('休假时间', '保存') } },
  { screen: 'me-keyword', frame: 'me_keyword', options: { module: 'me', name: 'keyword', configs: RB('关键词', '保存') } },
  { screen: 'me-range', frame: 'me_range', options: { module: 'me', name: 'range', configs: RB('上门范围', '保存') } },
  { screen: 'me-earnings', frame: 'me_earnings', options: { module: 'me', name: 'earnings', bgColor: '#F4F5F7', configs: RB('收入统计') } },
  { screen: 'me-isrefund', frame: 'me_isrefund', options: { module: 'me', name: 'isrefund', configs: RB('退款保障') } },
  { screen: 'me-username', frame: 'me_username', options: { module: 'me', name: 'username', configs: RB('昵称', '保存'), pageParam: { value: '王老师' } } },
  { screen: 'course-list', frame: 'course_list', options: { module: 'course', name: 'list', configs: RB('我的课程', '添加') } },
  { screen: 'course-setcourse', frame: 'course_setcourse', options: { module: 'course', name: 'setcourse', configs: RB('添加课程') } },
  { screen: 'course-selectcat', frame: 'course_selectcat', options: { module: 'course', name: 'selectcat', configs: RB('选择分类') } },
  { screen: 'us-index', frame: 'us_index', options: { module: 'us', name: 'index', configs: RB('关于Pelora') } },
  { screen: 'us-feedback', frame: 'us_feedback', options: { module: 'us', name: 'feedback', configs: RB('意见反馈') } },
  { screen: 'login-clause', frame: 'login_clause', options: { module: 'login', name: 'clause', bgColor: '#F4F5F7', configs: RB('服务条款') }, plain: true },
  { screen: 'login-privacy', frame: 'login_privacy', options: { module: 'login', name: 'privacy', bgColor: '#F4F5F7', configs: RB('隐私政策') }, plain: true },
  { screen: 'me-cancel', frame: 'me_cancel', options: { module: 'me', name: 'cancel', bgColor: '#F4F5F7', configs: RB('注销账号') } },
  {
    screen: 'message-chat',
    frame: 'message_chat',
    options: {
      module: 'message', name: 'chat', slidBackEnabled: false, configs: RB('学员'),
      pageParam: { title: '学员', targetId: '13900000001', cvsType: 'PRIVATE', Tname: '学员', Timg_dl: '', Timg_md5: '' },
    },
  },
  { screen: 'message-fans', frame: 'message_fans', options: { module: 'message', name: 'fans', bgColor: '#fff', configs: RB('粉丝') } },
];

export const TABS = ['home', 'message', 'course', 'order', 'me'];

/** What shows once each tab's own list has arrived: the frame and an element of it. */
const TAB_CONTENT: Record<string, [frame: string, selector: string]> = {
  home: ['index_body', '.lesson'],
  message: ['FG_message_body', '.cvs-row'],
  course: ['FG_course_noplan', '.card'],
  order: ['FG_order_order', '.order'],
  me: ['FG_me_index', '#username'],
};

/** Waits until a tab shows its list, not its loading state. */
export async function tabShown(page: Page, tab: string): Promise<void> {
  const [name, selector] = TAB_CONTENT[tab];
  const frame = await frameNamed(page, name);
  await expect.poll(() => frame.locator(selector).count(), { timeout: 15000 }).toBeGreaterThan(0);
}

/** Taps a tab of the root window's tab bar. */
export async function tapTab(root: Frame, page: Page, index: number): Promise<void> {
  await pastTapBlock(page);
  await root.click(`.tab[data-tab="${index}"]`);
}

/** Lets a screen settle: its frames loaded, the launch view and toasts gone. */
export async function settled(page: Page): Promise<void> {
  await page.locator('.launch-view').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {});
  await page.waitForLoadState('load');
  // Windows slide in and out: the screen is still once the window on top lies in place and no
  // finite animation of the device runs (a slide may start a frame after the window is there).
  const still = () => page.evaluate(() => {
    const top = [...document.querySelectorAll('div.window')].at(-1);
    const offset = top && top.parentElement ? Math.round(top.getBoundingClientRect().left - top.parentElement.getBoundingClientRect().left) : 0;
    const moving = document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
    return offset === 0 && moving === 0;
  });
  await expect.poll(still, { timeout: 10000 }).toBe(true);
}

/** Opens a screen from the root window and waits until it shows. */
export async function openScreen(root: Frame, page: Page, entry: Opened): Promise<void> {
  await root.evaluate((options) => (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$.actBarWin(options), entry.options);
  if (entry.plain) await expect.poll(() => page.locator(`iframe[name="${entry.frame}"]`).isVisible(), { timeout: 10000 }).toBe(true);
  else await frameNamed(page, entry.frame);
}

/** Closes the screen on top with Escape, back to the root window. */
export async function closeScreen(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => windowStack(page), { timeout: 10000 }).toEqual(['root']);
  // The closed window leaves once its slide out ends.
  await expect.poll(() => page.locator('div.window').count(), { timeout: 10000 }).toBe(1);
}

/** Taps an element of a page as a teacher would, past the page's tap block. */
async function tap(page: Page, frame: Frame, selector: string): Promise<void> {
  await pastTapBlock(page);
  await frame.locator(selector).first().click();
}

/** Closes the window on top with Escape and waits until it has gone, its slide included. */
async function back(page: Page): Promise<void> {
  const open = (await windowStack(page)).length;
  await page.keyboard.press('Escape');
  await expect.poll(() => windowStack(page).then((stack) => stack.length), { timeout: 10000 }).toBe(open - 1);
  await expect.poll(() => page.locator('div.window').count(), { timeout: 10000 }).toBe(open - 1);
}

/** Waits until a frame shows in view on the device and answers it. */
async function showing(page: Page, name: string): Promise<Frame> {
  const frame = await frameNamed(page, name);
  await expect.poll(() => shown(page, name), { timeout: 10000 }).toBe(true);
  return frame;
}

/**
 * The screens one tap or more further than the tabs, reached by tapping as a teacher does, each
 * handed to `visit` once it shows: the editors of the personal information and the profile, the
 * place and its map, an illustrated detail and its chooser, the plan editor, the scheduled and
 * finished lessons, the completion code, the friends list, the course editor's next steps and the
 * in-app browser. Nothing is saved on the way.
 */
export async function deeperTour(page: Page, session: Record<string, unknown>, visit: (screen: string) => Promise<void>): Promise<void> {
  const root = await frameNamed(page, 'root');
  await tapTab(root, page, 4);
  await tabShown(page, 'me');
  const centre = await frameNamed(page, 'FG_me_index');

  await tap(page, centre, '[data-entry="infos"]');
  const infos = await frameNamed(page, 'me_infos');
  await expect.poll(() => infos.locator('.detail-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
  for (const [row, name] of [['#realnameRow', 'realname'], ['#timeRow', 'time']]) {
    await tap(page, infos, row);
    await frameNamed(page, `me_${name}`);
    await visit(`me-${name}`);
    await back(page);
  }
  await tap(page, infos, '#addressRow');
  const place = await frameNamed(page, 'me_location');
  await visit('me-location');
  await tap(page, place, '#placeRow');
  const map = await frameNamed(page, 'me_maplocation');
  // Audited with the nearby places drawn: the list is the screen's main part.
  await expect.poll(() => map.locator('.poi').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await visit('me-maplocation');
  await back(page);
  await back(page);
  await tap(page, infos, '.detail-row');
  const editor = await frameNamed(page, 'me_imagetext');
  await visit('me-imagetext');
  await tap(page, editor, '#addContent');
  const chooser = await frameNamed(page, 'floatBox_content');
  await expect.poll(() => chooser.locator('#addText').count()).toBe(1);
  await visit('me-choosetype');
  await tap(page, chooser, '#addText');
  await expect.poll(async () => (await frameNamed(page, 'floatBox_content')).locator('#text').count()).toBe(1);
  await visit('me-textbox');
  await back(page);
  await back(page);

  await tap(page, centre, '#headerRow');
  const profile = await frameNamed(page, 'me_profile');
  for (const name of ['cellphone', 'alipay']) {
    await tap(page, profile, `[data-action="${name}"]`);
    await frameNamed(page, `me_${name}`);
    await visit(`me-${name}`);
    await back(page);
  }
  await back(page);

  await tap(page, centre, '[data-entry="course"]');
  const courses = await frameNamed(page, 'course_list');
  await expect.poll(() => courses.locator('.card .edit').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await tap(page, courses, '.card .edit');
  const course = await frameNamed(page, 'course_setcourse');
  await expect.poll(() => course.locator('#title, [data-row="title"], .row').count()).toBeGreaterThan(0);
  await pastTapBlock(page);
  await page.locator('button.native-button', { hasText: '下一步' }).click();
  await showing(page, 'course_coursedetails');
  await visit('course-coursedetails');
  await back(page);
  await back(page);
  await back(page);

  await tapTab(root, page, 2);
  await tabShown(page, 'course');
  const noplan = await frameNamed(page, 'FG_course_noplan');
  await tap(page, noplan, '.plan');
  await frameNamed(page, 'course_plan');
  await visit('course-plan');
  await back(page);
  const header = await frameNamed(page, 'FG_course_header');
  await tap(page, header, '[data-tab="2"]');
  const planned = await showing(page, 'FG_course_planned');
  await expect.poll(() => planned.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await visit('course-planned');
  // The completion code's box, for a lesson whose students confirm with a code.
  const lessons = (await api('/teacherapp/getschedlist', { access_token: String(session.access_token), p: '1' }, 'GET')).data as { need_code?: unknown }[];
  const withCode = lessons.findIndex((lesson) => Boolean(lesson.need_code));
  if (withCode >= 0) {
    await pastTapBlock(page);
    await planned.locator('.card').nth(withCode).locator('.finish').click();
    const box = await frameNamed(page, 'floatBox_content');
    await expect.poll(() => box.locator('#code').count()).toBe(1);
    await visit('course-fire');
    await tap(page, box, '#cancel');
    await expect.poll(() => page.locator('iframe[name="floatBox_content"]').count(), { timeout: 10000 }).toBe(0);
  }
  await tap(page, header, '[data-tab="3"]');
  const finished = await showing(page, 'FG_course_finished');
  await expect.poll(() => finished.locator('.card, .pull-status').count(), { timeout: 15000 }).toBeGreaterThan(0);
  await visit('course-finished');

  await tapTab(root, page, 1);
  await tabShown(page, 'message');
  await tap(page, await frameNamed(page, 'FG_message_header'), '[data-position="2"]');
  await showing(page, 'FG_message_student');
  await visit('message-student');

  await tapTab(root, page, 0);
  const body = await frameNamed(page, 'index_body');
  await tap(page, body, '[data-picture-banner] .slide');
  const browserBar = await frameNamed(page, 'browser_v1_00_01');
  await visit('browser');
  await tap(page, browserBar, '#menu');
  await showing(page, 'browser_menu');
  await visit('browser-menu');
  await tap(page, browserBar, '#menu');
  await expect.poll(() => shown(page, 'browser_menu')).toBe(false);
  await back(page);
}
