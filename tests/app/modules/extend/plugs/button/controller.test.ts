/*
 * Runs the button plug against recording fakes and checks what its controllers ask of the
 * nativeButton module. A case opens a button and then plays the module by answering that open
 * call. The show answer gives the controller its id, which hide, show and close send along, so it
 * has to come before them. Taps arrive through the same callback, which is why one open call is
 * answered several times.
 */
import { describe, expect, it, vi } from 'vitest';
import { create } from '../../../../../../app/modules/extend/plugs/button/v1_00_01/import.ts';
import { fakeFramework, fakeShell } from '../fakes.ts';

/**
 * The fake shell records calls on a required module under its role and operation, so
 * module('open') finds those named nativeButton.open.
 */
function plug() {
  const page = fakeShell({ windowWidth: 375, windowHeight: 667 });
  const fw = fakeFramework();
  const entry = create({ shell: page.shell, configs: { statusBarHeight: 20 }, framework: fw.framework as never });
  return { ...page, ...fw, entry, module: (op: string) => page.of(`nativeButton.${op}`) };
}

describe('button plug', () => {
  it('gives a new controller at each call', () => {
    const { entry } = plug();
    expect(entry.import('/base/')).not.toBe(entry.import('/base/'));
  });

  it('opens the module\'s button at the computed rectangle and keeps the id it reports', () => {
    const page = plug();
    const button = page.entry.import();
    expect(button.id).toBe('');
    button.open({ height: 50, bottom: 0, title: { normalTitle: '保存', normalColor: '#fff' }, bg: { normal: '#EF5E53' } });
    const [open] = page.module('open');
    // The bottom edge decides the place: 667 - 50 - 0 = 617. The caller's normalTitle reaches the
    // module as normal.
    expect(open.options).toMatchObject({ rect: { x: 0, y: 617, w: 375, h: 50 }, title: { normal: '保存', normalColor: '#fff' }, bg: { normal: '#EF5E53' } });
    open.answer!({ eventType: 'show', id: 4 });
    expect(button.id).toBe(4);
    button.hide();
    button.show();
    button.close();
    expect(['hide', 'show', 'close'].map((op) => page.module(op)[0].options)).toEqual([{ id: 4 }, { id: 4 }, { id: 4 }]);
  });

  it('calls click with the id at each tap, and only logs a tap before click is set', () => {
    const page = plug();
    const button = page.entry.import();
    button.open({});
    const [open] = page.module('open');
    open.answer!({ eventType: 'show', id: 9 });
    // This tap comes before a handler is set, so it is logged and then dropped, not kept for
    // later: three taps give three log entries but two calls of click.
    open.answer!({ eventType: 'click', id: 9 });
    const click = vi.fn();
    button.click = click;
    open.answer!({ eventType: 'click', id: 9 });
    open.answer!({ eventType: 'click', id: 9 });
    expect(click.mock.calls).toEqual([[9], [9]]);
    expect(page.framework.log.mock.calls.filter(([message]) => message === 'button click')).toHaveLength(3);
  });

  it('toasts a width over the window width and still opens it', () => {
    const page = plug();
    page.entry.import().open({ width: 400 });
    // The check on width warns without blocking; 400 exceeds the 375 of the window, and the open
    // call still goes out.
    expect(page.of('toast')[0].options).toEqual({ msg: 'width最大不能超过winWidth!' });
    expect(page.module('open')).toHaveLength(1);
  });

  it('logs an open without result as an error', () => {
    const page = plug();
    page.entry.import().open({});
    page.module('open')[0].answer!(undefined, { msg: 'no' });
    expect(page.framework.log).toHaveBeenCalledWith('button error', { ret: undefined, err: { msg: 'no' } }, 'ERROR');
  });

  it('passes setTitle\'s members unchanged, without defaults, and logs the outcome', () => {
    const page = plug();
    const button = page.entry.import();
    button.setTitle({ normalTitle: '下一步' });
    const [call] = page.module('setTitle');
    // The id is still empty because no open was answered. Unlike open, setTitle leaves the member
    // name normalTitle as the caller wrote it.
    expect(call.options).toEqual({ id: '', title: { normalTitle: '下一步' } });
    call.answer!({ status: true });
    call.answer!(undefined, { msg: 'x' });
    expect(page.framework.log.mock.calls.map(([message]) => message)).toEqual(['button setTitle', 'button setTitle error']);
  });
});
