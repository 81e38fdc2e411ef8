// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { debugStatus, startDebug } from '../../../../app/static/us/debug-screen.ts';
import { fakePage, type FakePage } from '../support/fake-page.ts';

/**
 * The real page markup is used, so a renamed id or row in the HTML shows up here as a failing
 * test.
 */
const MARKUP = readFileSync(resolve(import.meta.dirname, '../../../../app/static/us/debug.html'), 'utf8').replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');

function debug(store: Map<string, string>, isTest = false): FakePage {
  document.documentElement.innerHTML = MARKUP;
  const page = fakePage({ isTest, env: { windowName: 'ABW_us_debug', frameName: 'us_debug' } });
  // The screen gets its store as two functions over a plain Map. This Map is separate from
  // `page.prefs`, so a test can fill it beforehand and compare the whole content afterwards.
  startDebug(page, document, { clear: () => store.clear(), set: (key, value) => store.set(key, value) });
  return page;
}
/**
 * All rows share the one handler registered for `[data-row]`, which tells them apart by the
 * element it is given. The wanted row is therefore looked up and passed in.
 */
const tapRow = (page: FakePage, row: string) =>
  page.fwCalls.find((call) => call.op === 'click' && call.options === '[data-row]')!.answer!(document.querySelector(`[data-row="${row}"]`)!);
const textOf = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  document.documentElement.innerHTML = '';
});

describe('debug screen', () => {
  // Only `produce` reads as "线上"; another scene name such as `staging` reads as "测试", just like
  // `test`.
  it.each([
    [{ SCENE: 'produce', debug: false, resource: '0.0.1' }, { scene: '线上', debug: '关闭了', resource: '0.0.1' }],
    [{ SCENE: 'test', debug: true, resource: '0.0.2' }, { scene: '测试', debug: '开启了', resource: '0.0.2' }],
    [{ SCENE: 'staging', debug: false, resource: '0.0.1' }, { scene: '测试', debug: '关闭了', resource: '0.0.1' }],
  ])('reads %j as %j', (configs, status) => {
    expect(debugStatus(configs)).toEqual(status);
  });

  it('shows the running scene, debug switch and resource version', () => {
    debug(new Map(), true);
    expect([textOf('scene'), textOf('debug'), textOf('resource')]).toEqual(['测试', '关闭了', '0.0.1']);
  });

  it('a scene switch clears the store, a debug switch does not; the last choice wins', () => {
    const store = new Map([['debug', 'yes'], ['chat_draft', 'x']]);
    const page = debug(store);
    tapRow(page, 'test');
    // Both earlier entries are gone and the new scene is there, so the clearing has to come before
    // the write.
    expect(Object.fromEntries(store)).toEqual({ SCENE: 'test' });
    tapRow(page, 'debugOn');
    tapRow(page, 'produce');
    // The debug choice made in between is gone too, because the second scene switch cleared the
    // store again.
    expect(Object.fromEntries(store)).toEqual({ SCENE: 'produce' });
    tapRow(page, 'debugOn');
    tapRow(page, 'debugOff');
    // The two debug taps write the same key, so "no" replaces the earlier value and the scene
    // stays.
    expect(Object.fromEntries(store)).toEqual({ SCENE: 'produce', debug: 'no' });
    expect(page.toasts()).toEqual([
      '切换到测试环境成功,重启APP后生效!',
      '开启APP调试模式成功,重启APP后生效!',
      '切换到线上环境成功,重启APP后生效!',
      '开启APP调试模式成功,重启APP后生效!',
      '关闭APP调试模式成功,重启APP后生效!',
    ]);
  });

  it('the "test" row does nothing', () => {
    const store = new Map([['SCENE', 'test']]);
    const page = debug(store);
    // The row named `probe` has to exist in the markup; the tap must leave both the store and the
    // toasts as they were.
    tapRow(page, 'probe');
    expect(Object.fromEntries(store)).toEqual({ SCENE: 'test' });
    expect(page.toasts()).toEqual([]);
  });

  it('writes any record it receives to the console as JSON', () => {
    const page = debug(new Map());
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The screen registers its receiver while starting, so the record can be handed to the first
    // `data.get` call. Console output is silenced first, and the spy then holds the exact text.
    page.fwOf('data.get')[0].answer!({ type: 'RB', title: 'debug调试窗口' });
    expect(log).toHaveBeenCalledWith('{"type":"RB","title":"debug调试窗口"}');
    log.mockRestore();
  });
});
