/**
 * The screens the accessibility journeys visit: the five tabs, and the screens
 * the tabs open, each opened from the root window the way its tab opens it.
 */
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { pastTapBlock } from '../support/browser.ts';
import { frameNamed, windowStack } from '../journeys/support.ts';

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
  { screen: 'me-isrefund', frame: 'me_isrefund', options: { module: 'me', name: 'isrefund', configs: RB('退款保障') } },
  { screen: 'me-username', frame: 'me_username', options: { module: 'me', name: 'username', configs: RB('昵称', '保存'), pageParam: { value: '王老师' } } },
  { screen: 'course-list', frame: 'course_list', options: { module: 'course', name: 'list', configs: RB('我的课程', '添加') } },
  { screen: 'course-setcourse', frame: 'course_setcourse', options: { module: 'course', name: 'setcourse', configs: RB('添加课程') } },
  { screen: 'course-selectcat', frame: 'course_selectcat', options: { module: 'course', name: 'selectcat', configs: RB('选择分类') } },
  { screen: 'us-index', frame: 'us_index', options: { module: 'us', name: 'index', configs: RB('关于Pelora') } },
  { screen: 'us-feedback', frame: 'us_feedback', options: { module: 'us', name: 'feedback', configs: RB('意见反馈') } },
  { screen: 'login-clause', frame: 'login_clause', options: { module: 'login', name: 'clause', bgColor: '#F4F5F7', configs: RB('服务条款') }, plain: true },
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
  // Windows slide in and out: the screen is still until no finite animation of the device runs.
  const moving = () => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length);
  await expect.poll(moving, { timeout: 10000 }).toBe(0);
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
