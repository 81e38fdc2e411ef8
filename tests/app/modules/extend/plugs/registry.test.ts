// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { plugs } from '../../../../../app/modules/extend/plugs/config.ts';
import { registerPlugs } from '../../../../../app/modules/extend/plugs/register.ts';
import { settle, testPage } from '../../../../support/framework.ts';

describe('registered plugs on a real framework object', () => {
  it('lists the plugs in order with their versions and loading', () => {
    // Compared position by position, so reordering the plugs fails here just as a changed version
    // or loading flag does.
    expect(plugs.map(({ name, version, async, enable }) => [name, version, async, enable])).toEqual([
      ['floatBox', 'v2_00_01', false, true],
      ['actBarWin', 'v1_00_01', true, true],
      ['loader', 'v1_00_01', false, true],
      ['browser', 'v1_00_01', true, true],
      ['button', 'v1_00_01', false, true],
    ]);
  });

  it('gives every member, floatbox included, and the plugs reach the page through it', async () => {
    const { shell, framework } = testPage({ env: { systemType: 'android', windowName: 'course_list' } });
    // Registration is asynchronous, so it has to finish before the members are read from the
    // framework object.
    await registerPlugs(framework, plugs, framework.configs.plugs);
    const members = framework as unknown as Record<string, unknown>;
    for (const name of ['floatBox', 'actBarWin', 'loader', 'browser', 'button']) expect(typeof members[name]).toBe('function');
    // The lower-case floatbox is a separate object of helper functions, while floatBox in the loop
    // above is itself callable.
    expect(Object.keys(members.floatbox as object).sort()).toEqual(['close', 'guard', 'scrollDown', 'scrollUp']);

    (members.actBarWin as (o: unknown) => void)({ module: 'me', name: 'profile', configs: { type: 'LC' } });
    // actBarWin is listed as async, so its window is looked for only after pending work has run.
    // The button below is listed as not async and is checked straight after open.
    await settle();
    // The window name joins a prefix, the module and the name: ABW, me and profile give
    // ABW_me_profile.
    expect(shell.optionsOf('openWindow')).toEqual([expect.objectContaining({
      name: 'ABW_me_profile', url: '/app/modules/extend/plugs/actBarWin/v1_00_01/rightButton.html', slidBackEnabled: false, bounces: false,
    })]);

    const button = (members.button as () => { open(o: unknown): void })();
    button.open({ height: 50, bottom: 0 });
    // Without a width the button spans the window, and bottom 0 puts its top at 667 - 50 = 617.
    expect(shell.optionsOf('nativeButton.open')).toEqual([expect.objectContaining({ rect: { x: 0, y: 617, w: 375, h: 50 } })]);

    (members.floatbox as { close(): void }).close();
    // Closing goes out as an event. Other events may have been sent too, so the check looks for
    // this one among them.
    expect(shell.optionsOf('sendEvent')).toContainEqual({ name: 'closeFloatBox' });
  });

  it('serves location, imgCache and download from their modules', async () => {
    const { shell, framework } = testPage({ env: { systemType: 'android' } });
    let fix: unknown;
    framework.location({ success: (ret: unknown) => { fix = ret; } });
    framework.download({ url: 'http://h/f.png', name: 'f' });
    framework.imgCache({ img_dl: 'http://h/a.jpg', img_md5: 'a' });
    // All three calls are made before settling, and none has been answered yet: the checks that
    // follow see only what was asked of the shell.
    await settle();
    expect(shell.optionsOf('location.startLocation')).toEqual([{ accuracy: '100m', filter: 1, autoStop: true }]);
    // The save path takes its extension from the address and its base name from the name option:
    // f.png and f give /cache/f.png.
    expect(shell.optionsOf('download')).toEqual([expect.objectContaining({ savePath: '/cache/f.png' })]);
    expect(shell.optionsOf('imageCache')).toEqual([{ policy: 'cache_only', thumbnail: false, url: 'http://h/a.jpg' }]);
    shell.answer('location.startLocation', { status: true, latitude: 30, longitude: 120 });
    await settle();
    // The location module's 30 and 120 come back shifted by the coordinate conversion. Five digits
    // are compared, as the result is a floating-point number.
    expect(fix).toEqual({ latitude: expect.closeTo(29.99366, 5), longitude: expect.closeTo(119.99359, 5) });
    // The preference holds JSON text, so this equality also depends on latitude coming before
    // longitude in the fix.
    expect(shell.optionsOf('setPreference')).toContainEqual({ key: 'location', value: JSON.stringify(fix) });
  });
});
