// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBar } from '../../../../../../app/modules/extend/plugs/actBarWin/v1_00_01/bar.ts';
import { create } from '../../../../../../app/modules/extend/plugs/actBarWin/v1_00_01/import.ts';
import { fakeFramework, fakeShell } from '../fakes.ts';

/**
 * The bar script finds its controls by these ids. The title text `加载中` is the initial content that
 * remains when no title is given.
 */
const MARKUP = `<header class="_StatusBar"><div id="bar"><span id="back"></span><h1 id="title">加载中</h1><span id="rightButton"></span></div></header><div id="placeholder"></div>`;

function barPage(pageParam: Record<string, unknown>, system = { systemType: 'android', systemVersion: '9' }) {
  document.body.innerHTML = MARKUP;
  // A height of 647 is the basis of the content rectangles expected below.
  const page = fakeShell({ pageParam, windowHeight: 647, ...system });
  const fw = fakeFramework();
  startBar({ shell: page.shell, framework: fw.framework as never, document, loadingPicture: '/img/loading.svg' });
  return { ...page, ...fw, text: (id: string) => document.getElementById(id)?.textContent };
}

/**
 * `extra` has no meaning to the bar; it is there to show that the record is passed on whole. RB
 * and LC differ in what the back control does.
 */
const rb = { module: 'me', name: 'profile', configs: { type: 'RB', title: '资料', button: '保存', extra: 1 } };
const lc = { module: 'me', name: 'edit', configs: { type: 'LC', title: '编辑' } };

// The placeholder is removed by a timer, so the clock must be faked before the bar starts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bar page', () => {
  it('shows the title and right button and opens the content visible below the 45 px bar', () => {
    const page = barPage({ ...rb, pageParam: { id: 7 } });
    expect(page.text('title')).toBe('资料');
    expect(page.text('rightButton')).toBe('保存');
    // The height is what the bar leaves over: 647 − 45 = 602. The caller's page parameters are
    // kept and `_hidden` is added, which tells the content frame whether it was opened hidden.
    expect(page.framework.frame.open).toHaveBeenCalledWith(expect.objectContaining({
      module: 'me', name: 'profile', hidden: false, pageParam: { id: 7, _hidden: false }, rect: { y: 45, h: 602 },
    }));
  });

  it('keeps "加载中" without a title and hides an empty right button', () => {
    barPage({ module: 'me', name: 'x', configs: { type: 'RB', button: '' } });
    expect(document.getElementById('title')!.textContent).toBe('加载中');
    expect(document.getElementById('rightButton')!.hidden).toBe(true);
  });

  it('opens the content hidden when bgColor is given', () => {
    // A bottom margin is taken off as well: 647 − 45 − 50 = 552.
    const page = barPage({ ...rb, bgColor: '#f2f2f2', marginBottom: 50 });
    expect(page.framework.frame.open).toHaveBeenCalledWith(expect.objectContaining({
      hidden: true, bgColor: '#f2f2f2', pageParam: { _hidden: true }, rect: { y: 45, h: 552 },
    }));
  });

  it('sends the whole bar record to the content frame at a right-button tap', () => {
    const page = barPage(rb);
    page.tap('#rightButton');
    // The target is the content frame inside the bar's own window, whose module name is the
    // content's module with `ABW_` in front.
    expect(page.framework.data.send).toHaveBeenCalledWith({
      win: { module: 'ABW_me', name: 'profile' }, frame: { module: 'me', name: 'profile' }, data: rb.configs,
    });
  });

  it('type RB: back closes the window and the back key is left to the host', () => {
    const page = barPage(rb);
    page.tap('#back');
    expect(page.framework.win.close).toHaveBeenCalledWith();
    // Listening for `keyback` would take the key over from the host, so in this type the bar must
    // not register for it.
    expect(page.listening('keyback')).toBe(false);
  });

  it('type LC: back control and back key send the record and never close', () => {
    const page = barPage(lc);
    page.tap('#back');
    page.fire('keyback');
    // One send comes from the tap and one from the key. Closing is left to the content, which can
    // react to the record first.
    expect(page.framework.data.send).toHaveBeenCalledTimes(2);
    expect(page.framework.data.send).toHaveBeenLastCalledWith(expect.objectContaining({ data: lc.configs }));
    expect(page.framework.win.close).not.toHaveBeenCalled();
  });
});

describe('loading placeholder', () => {
  // On Android the version decides: 4.4 gets the picture and 6.0 the text. The iOS row shows that
  // a high version number alone does not lead to the text.
  it.each([
    ['android', '6.0', 'text'],
    ['android', '4.4', 'picture'],
    ['ios', '15.0', 'picture'],
  ])('on %s %s is a %s', (systemType, systemVersion, kind) => {
    barPage(rb, { systemType, systemVersion });
    const placeholder = document.getElementById('placeholder')!;
    if (kind === 'text') expect(placeholder.textContent).toBe('loading...');
    else expect(placeholder.querySelector('img')!.getAttribute('src')).toBe('/img/loading.svg');
  });

  it('goes at loadingRemove', () => {
    const page = barPage(rb);
    // Stays well short of the 5000 ms limit, so it is the event and not the timer that removes the
    // placeholder.
    vi.advanceTimersByTime(1000);
    page.fire('loadingRemove');
    expect(document.getElementById('placeholder')).toBeNull();
  });

  it('goes after 5000 ms when the content never shows itself', () => {
    // With `bgColor` the content starts hidden and no `loadingRemove` is fired here, so the time
    // limit is the only way out.
    barPage({ ...rb, bgColor: '#fff' });
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('placeholder')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('placeholder')).toBeNull();
  });
});

describe('actBarWin plug', () => {
  it('opens the bar page under the base path, which comes last', () => {
    const fw = fakeFramework();
    const plug = create({ framework: fw.framework as never });
    // The caller supplies the record and the base path follows as the last argument; the page
    // address is built from it.
    plug.import(lc, '/app/modules/extend/plugs/actBarWin/v1_00_01/');
    // The whole record goes along as `pageParam`, which is where the bar page reads its module,
    // name and `configs`.
    expect(fw.framework.win.open).toHaveBeenCalledWith({
      module: 'ABW_me', name: 'edit', url: '/app/modules/extend/plugs/actBarWin/v1_00_01/rightButton.html',
      slidBackEnabled: false, bounces: false, pageParam: lc,
    });
  });

  it('opens nothing without module and name', () => {
    const fw = fakeFramework();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The base path is the sole argument here, so it must not be mistaken for the record.
    create({ framework: fw.framework as never }).import('/base/');
    expect(fw.framework.win.open).not.toHaveBeenCalled();
  });
});
