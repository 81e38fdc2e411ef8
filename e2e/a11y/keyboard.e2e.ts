/**
 * The app from a keyboard, as a screen reader user drives it: a control takes
 * Enter, the window it opens is announced and takes the focus, and Escape
 * closes it with the focus back on that control. Icon-only controls carry
 * Chinese names.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from '../support/browser.ts';
import { frameNamed, startApp, startSignedIn, SYSTEMS, windowStack } from '../journeys/support.ts';
import { useDemoSession } from '../support/session.ts';

const browser = useBrowser();
const demo = useDemoSession();

/** Where the focus is: the frame's name and the element's id or text, looked for through the frames. */
function focused(page: Page): Promise<{ frame: string; id: string; text: string }> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    let frame = '';
    while (active && active.tagName === 'IFRAME') {
      const inner = (active as HTMLIFrameElement).contentDocument?.activeElement;
      frame = (active as HTMLIFrameElement).name;
      if (!inner || inner === inner.ownerDocument.body) break;
      active = inner;
    }
    return { frame, id: active?.id ?? '', text: (active?.textContent ?? '').trim() };
  });
}

describe.each(SYSTEMS)('the keyboard on %s', (system) => {
  it('opens a window with Enter, announces it, moves the focus in, and Escape brings the focus back', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const body = await frameNamed(page, 'index_body');
    await page.locator('.launch-view').waitFor({ state: 'detached', timeout: 10000 });
    await body.focus('#breakTime');
    await page.keyboard.press('Enter');
    await frameNamed(page, 'me_breaktime');
    await expect.poll(() => page.locator('.announcer').textContent()).toBe('休假时间');
    await expect.poll(() => focused(page)).toMatchObject({ frame: 'ABW_me_breaktime', id: 'title', text: '休假时间' });
    // The window it covers takes no keys and no reading while it is covered.
    const inert = () => page.$$eval('div.window', (windows) => windows.map((window) => [(window as HTMLElement).dataset.window, (window as HTMLElement).inert]));
    expect(await inert()).toEqual([['root', true], ['ABW_me_breaktime', false]]);
    // The keys reach the window's own controls, named in Chinese: back comes before the title.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ frame: 'ABW_me_breaktime', id: 'back' });
    const bar = await frameNamed(page, 'ABW_me_breaktime');
    expect(await bar.getAttribute('#back', 'aria-label')).toBe('返回');

    await page.keyboard.press('Escape');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await expect.poll(() => focused(page)).toMatchObject({ frame: 'index_body', id: 'breakTime' });
    await expect.poll(inert).toEqual([['root', false]]);
    await context.close();
  });

  it('names the icon-only controls of the tab bar and the chat input bar in Chinese', async () => {
    const { context, page } = await startApp(browser, system);
    await frameNamed(page, 'root');
    await startSignedIn(page, demo);
    const root = await frameNamed(page, 'root');
    // The names a screen reader reads: the message tab adds its unread count when there is one.
    const tabs = root.getByRole('navigation', { name: '主导航' }).getByRole('button');
    await expect.poll(() => tabs.count()).toBe(5);
    const names = ['首页', /^消息( \d+条未读消息)?$/, '课程', '订单', '我'];
    for (const [index, name] of names.entries()) expect(await root.getByRole('button', { name, exact: true }).getAttribute('data-tab')).toBe(String(index));

    await root.evaluate(() =>
      (window as unknown as { $$: { actBarWin(options: unknown): void } }).$$.actBarWin({
        module: 'message',
        name: 'chat',
        slidBackEnabled: false,
        configs: { type: 'RB', title: '学员', button: '' },
        pageParam: { title: '学员', targetId: '13900000001', cvsType: 'PRIVATE', Tname: '学员', Timg_dl: '', Timg_md5: '' },
      }),
    );
    await frameNamed(page, 'message_chat');
    const bar = page.locator('[data-chat-input-bar]').first();
    await bar.waitFor({ state: 'attached', timeout: 15000 });
    const face = page.getByRole('button', { name: '表情' });
    await expect.poll(() => face.count()).toBe(1);
    expect(await page.getByRole('button', { name: '更多' }).count()).toBe(1);
    await face.click();
    expect(await page.getByRole('button', { name: '键盘' }).getAttribute('aria-expanded')).toBe('true');
    await context.close();
  });
});
