/**
 * Every screen of the app under axe-core on both emulated systems: the sign-in
 * window, the five tabs, and each screen the tabs open. The results of each
 * screen are kept under e2e/artifacts/axe/; a serious or critical violation
 * that the baseline does not name fails the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launch, pastTapBlock } from '../support/browser.ts';
import { newViolations } from '../support/axe.ts';
import { DEMO_TEACHER, frameNamed, sessionOf, startApp, startSignedIn, SYSTEMS, windowStack } from '../journeys/support.ts';

let browser: Browser;
let demo: Record<string, unknown>;
beforeAll(async () => {
  browser = await launch();
  demo = await sessionOf(DEMO_TEACHER);
});
afterAll(async () => {
  await browser?.close();
});

/** A screen opened from the root window in an action-bar window, and the frame that shows it. */
interface Opened {
  screen: string;
  frame: string;
  options: Record<string, unknown>;
  /** The page runs no framework (a static text): it counts as open once its frame shows. */
  plain?: boolean;
}

const RB = (title: string, button = '') => ({ type: 'RB', title, button });
const SCREENS: Opened[] = [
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

const TABS = ['home', 'message', 'course', 'order', 'me'];

async function tapTab(root: Frame, page: Page, index: number): Promise<void> {
  await pastTapBlock(page);
  await root.click(`.tab[data-tab="${index}"]`);
}

/** Lets a screen settle: its frames loaded, the launch view and toasts gone. */
async function settled(page: Page): Promise<void> {
  await page.locator('.launch-view').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {});
  await page.waitForLoadState('load');
}

describe.each(SYSTEMS)('every screen on %s', (system) => {
  it('the sign-in window', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'login_signup');
    await settled(page);
    expect(await newViolations(page, `${system}-signin`)).toEqual([]);
    await context.close();
  });

  /** Signs in and answers an audit that collects the new violations of each screen by its name. */
  async function signedIn() {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    const failures: Record<string, string[]> = {};
    const audit = async (screen: string) => {
      await settled(page);
      const found = await newViolations(page, `${system}-${screen}`);
      if (found.length > 0) failures[screen] = found;
    };
    return { context, page, root, failures, audit };
  }

  it('the five tabs', async () => {
    const { context, page, root, failures, audit } = await signedIn();
    for (const [index, tab] of TABS.entries()) {
      if (index > 0) await tapTab(root, page, index);
      await audit(`tab-${tab}`);
    }
    expect(failures).toEqual({});
    await context.close();
  }, 120000);

  it('the screens the tabs open', async () => {
    const { context, page, root, failures, audit } = await signedIn();
    for (const entry of SCREENS) {
      await root.evaluate((options) => (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$.actBarWin(options), entry.options);
      if (entry.plain) await expect.poll(() => page.locator(`iframe[name="${entry.frame}"]`).isVisible(), { timeout: 10000 }).toBe(true);
      else await frameNamed(page, entry.frame);
      await audit(entry.screen);
      await page.keyboard.press('Escape');
      await expect.poll(() => windowStack(page), { timeout: 10000 }).toEqual(['root']);
    }
    expect(failures).toEqual({});
    await context.close();
  }, 240000);
});
