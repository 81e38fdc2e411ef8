/*
 * Opens the action-bar window through the root page's plug and checks how its two frames work
 * together: the bar, named with the prefix ABW_, and the content page below it. The tests cover
 * both configured types, RB and LC, and the two ways the loading placeholder goes away. A test
 * waits for both frames before it acts, then reads what the content page recorded and which
 * windows are still open.
 */
import { describe, expect, it } from 'vitest';
import { callPlug, FIXTURES, frameVisible, frameWhen, openRoot, pastTapBlock, received, windowStack } from './support.ts';
import { useBrowser } from '../support/browser.ts';

const browser = useBrowser();

/**
 * Runs inside the page, so it can use page globals but no variables of this module. The second
 * condition is needed for a window opened without a title: its bar keeps the loading text, and the
 * finished document is then the sign that it is ready.
 */
const barReady = () => document.getElementById('title')?.textContent !== '加载中' || document.readyState === 'complete';
const contentReady = () => document.documentElement.dataset.ready === 'yes';

describe('action-bar window', () => {
  it('type RB: a hidden content frame shows itself, gets the right-button record, and back closes the window', async () => {
    const { context, page, root } = await openRoot(browser);
    const configs = { type: 'RB', title: '资料', button: '保存', key: 'nickname' };
    await callPlug(root, 'actBarWin', { module: 'plugs', name: 'content', url: `${FIXTURES}/content.html`, bgColor: '#f5f5f5', configs });
    const bar = await frameWhen(page, 'ABW_plugs_content', barReady);
    const content = await frameWhen(page, 'plugs_content', contentReady);
    await expect.poll(() => frameVisible(page, 'plugs_content')).toBe(true);
    expect(await bar.locator('#title').textContent()).toBe('资料');
    await expect.poll(() => bar.locator('#placeholder').count()).toBe(0);

    await bar.click('#rightButton');
    await expect.poll(() => received(content)).toEqual([configs]);

    // The tap block has to be over before the next tap, or the tap on back could be swallowed.
    await pastTapBlock(page);
    await bar.click('#back');
    await expect.poll(() => windowStack(page)).toEqual(['root']);
    await context.close();
  });

  it('type LC: back control and back key send the record to the content and the window stays', async () => {
    const { context, page, root } = await openRoot(browser);
    const configs = { type: 'LC', title: '编辑' };
    await callPlug(root, 'actBarWin', { module: 'plugs', name: 'content', url: `${FIXTURES}/content.html`, bgColor: '#fff', configs });
    const bar = await frameWhen(page, 'ABW_plugs_content', barReady);
    const content = await frameWhen(page, 'plugs_content', contentReady);
    await expect.poll(() => frameVisible(page, 'plugs_content')).toBe(true);
    expect(await bar.locator('#rightButton').isVisible()).toBe(false);

    await bar.click('#back');
    await expect.poll(() => received(content)).toEqual([configs]);
    await page.keyboard.press('Escape');
    // The record list grows, so two equal entries show that the back control and the Escape key
    // sent one record apiece.
    await expect.poll(() => received(content)).toEqual([configs, configs]);
    expect(await windowStack(page)).toEqual(['root', 'ABW_plugs_content']);
    await context.close();
  });

  it('drops the placeholder at loadingRemove from a content page opened visible', async () => {
    const { context, page, root } = await openRoot(browser);
    await callPlug(root, 'actBarWin', { module: 'plugs', name: 'content', url: `${FIXTURES}/content.html`, configs: { type: 'RB' } });
    const bar = await frameWhen(page, 'ABW_plugs_content', barReady);
    await frameWhen(page, 'plugs_content', contentReady);
    // These configs carry no title, so the bar still shows its loading text although the content
    // is ready.
    expect(await bar.locator('#title').textContent()).toBe('加载中');
    await expect.poll(() => bar.locator('#placeholder').count()).toBe(0);
    await context.close();
  });

  it('drops the placeholder after 5000 ms when the content never shows itself', async () => {
    const { context, page, root } = await openRoot(browser);
    await callPlug(root, 'actBarWin', {
      module: 'plugs', name: 'content', url: `${FIXTURES}/content.html`, bgColor: '#fff',
      pageParam: { neverShow: true }, configs: { type: 'RB' },
    });
    const bar = await frameWhen(page, 'ABW_plugs_content', barReady);
    await frameWhen(page, 'plugs_content', contentReady);
    expect(await bar.locator('#placeholder').textContent()).toBe('loading...');
    expect(await frameVisible(page, 'plugs_content')).toBe(false);
    // Moves the page's clock instead of waiting: 4000 ms is short of the 5000 ms limit and the
    // placeholder stays, and 1000 ms more reaches it.
    await page.clock.runFor(4000);
    expect(await bar.locator('#placeholder').count()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => bar.locator('#placeholder').count()).toBe(0);
    // Running out of time removes the placeholder but does not reveal the content frame.
    expect(await frameVisible(page, 'plugs_content')).toBe(false);
    await context.close();
  });
});
