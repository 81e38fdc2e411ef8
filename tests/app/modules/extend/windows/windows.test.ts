// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computeRect } from '../../../../../app/modules/extend/windows/naming.ts';
import { settle, testPage } from '../../../../support/framework.ts';

/**
 * The expected sizes below derive from these numbers: a frame without a rectangle under a 20 high
 * status bar gets the full width 375 and the height 667 - 20 = 647.
 */
const screen = { width: 375, height: 667 };

describe('rectangles', () => {
  // S is the status bar height. Plain y and h are measured below the bar, so y 45, h 500 with S 20
  // becomes y 65, h 480. The underscore forms are taken as they stand: _y 0 with _h 667 stays 0
  // and 667 for a frame. A group differs at zero, where _y 0 still moves to 20, while _y 64 stays
  // 64. A plain y or h of 0 falls back to the default, giving y 20 and h 647. A group with h 615
  // ends at 615 - 20 = 595.
  it.each([
    ['y 45 h 500 under a status bar', 'frame', 20, { y: 45, h: 500 }, { y: 65, h: 480 }],
    ['y 45 h 500 without one', 'frame', 0, { y: 45, h: 500 }, { y: 45, h: 500 }],
    ['_y 0 and the whole height', 'frame', 20, { _y: 0, _h: 667 }, { y: 0, h: 667 }],
    ['no rectangle', 'frame', 20, undefined, { x: 0, y: 20, w: 375, h: 647 }],
    ['a group with _y 0', 'frameGroup', 20, { _y: 0 }, { y: 20 }],
    ['a group above the tab bar', 'frameGroup', 20, { h: 667 - 52 }, { y: 20, h: 667 - 52 - 20 }],
    ['a group with _y 64', 'frameGroup', 20, { _y: 64, _h: 300 }, { y: 64, h: 300 }],
    ['y 0 and h 0 count as not given', 'frame', 20, { y: 0, h: 0 }, { y: 20, h: 647 }],
    ['x, w and margins', 'frame', 0, { x: 10, w: 100, marginLeft: 1, marginBottom: 2 }, { x: 10, w: 100, marginLeft: 1, marginTop: 0, marginBottom: 2, marginRight: 0 }],
  ] as const)('%s', (_what, kind, S, rect, expected) => {
    // Only the fields a row names are compared, so a row can leave out parts of the rectangle that
    // do not matter to its case.
    expect(computeRect(rect, S, screen, kind)).toMatchObject(expected);
  });
});

describe('windows', () => {
  // The delay and the animation duration are the only defaults that differ by system: 0 and 300 on
  // iOS, 50 and 360 on Android.
  it.each([
    ['ios', { delay: 0, animation: { type: 'movein', duration: 300 } }],
    ['android', { delay: 50, animation: { type: 'movein', duration: 360 } }],
  ])('open fills every default on %s', async (systemType, timing) => {
    const { shell, framework } = testPage({ env: { systemType } });
    // The delay of 0 counts as not given, which shows on Android, where the shell still receives
    // 50.
    framework.win.open({ module: 'course', name: 'list', delay: 0 });
    await settle();
    // The whole record is compared, not a part of it, so a default that is added, dropped or
    // changed makes this fail. The name joins module and name with an underscore, and the url is
    // built from the same two parts.
    expect(shell.optionsOf('openWindow')).toEqual([
      {
        name: 'course_list',
        url: '/app/static/course/list.html',
        bgColor: 'rgba(255,255,255,1)',
        bounces: true,
        vScrollBarEnabled: false,
        hScrollBarEnabled: true,
        scrollToTop: true,
        scaleEnabled: false,
        allowEdit: false,
        softInputMode: 'auto',
        reload: false,
        slidBackEnabled: true,
        slidBackType: 'full',
        pageParam: {},
        ...timing,
      },
    ]);
  });

  it('open keeps what the caller gave, and only the opposite of a default overrides it', async () => {
    const { shell, framework } = testPage();
    // Each switch here is the opposite of its default, and the url, delay and animation differ
    // from the defaults too, so a value replaced by a default would show up in the comparison.
    const given = {
      module: 'me', url: '/x.html', bgColor: '#f00', bounces: false, vScrollBarEnabled: true, hScrollBarEnabled: false, scrollToTop: false,
      scaleEnabled: true, allowEdit: true, softInputMode: 'resize', reload: true, progress: { type: 'page' }, slidBackEnabled: false,
      slidBackType: 'edge', delay: 200, animation: { type: 'none' }, pageParam: { id: 1 },
    };
    framework.win.open(given);
    // Neither value is a real boolean. A switch that defaults to true is turned off by false
    // alone, and one that defaults to false is turned on by true alone, so 'no' leaves bounces at
    // true and 1 leaves vScrollBarEnabled at false.
    framework.win.open({ module: 'me', bounces: 'no' as unknown as boolean, vScrollBarEnabled: 1 as unknown as boolean });
    await settle();
    const [explicit, odd] = shell.optionsOf('openWindow') as Record<string, unknown>[];
    // The module is taken out because it reaches the shell only as part of the name. With no name
    // given the second part becomes index, hence me_index, and everything else must arrive
    // unchanged.
    const { module: _module, ...passed } = given;
    expect(explicit).toEqual({ name: 'me_index', ...passed });
    expect(odd).toMatchObject({ bounces: true, vScrollBarEnabled: false });
    expect(odd).not.toHaveProperty('progress');
  });

  it('close without a record closes the calling window, after resetStatusBarStyle', async () => {
    const { shell, framework } = testPage();
    framework.win.close();
    framework.win.close({ module: 'course', name: 'plan' });
    await settle();
    // The log mixes all operations in the order they were made, so this also proves that each
    // close sends its event before closing the window. Checking the operations separately would
    // not show that order.
    expect(shell.log.map((c) => [c.op, c.options])).toEqual([
      ['sendEvent', { name: 'resetStatusBarStyle' }],
      ['closeWindow', { name: '' }],
      ['sendEvent', { name: 'resetStatusBarStyle' }],
      ['closeWindow', { name: 'course_plan' }],
    ]);
  });
});

describe('frames', () => {
  it('open passes the frame defaults and the fade on iOS only', async () => {
    for (const [systemType, animation] of [['ios', { type: 'fade' }], ['android', undefined]] as const) {
      const { shell, framework } = testPage({ env: { systemType }, statusBarHeight: 20 });
      framework.frame.open({ module: 'course', name: 'list', rect: { y: 45, h: 500 } });
      await settle();
      const record = shell.optionsOf('openFrame')[0] as Record<string, unknown>;
      // The rectangle goes through the status bar rule: 45 + 20 = 65 and 500 - 20 = 480, with x
      // and w filled from the screen. Unlike a window, a frame has a fully transparent background
      // by default.
      expect(record).toMatchObject({ name: 'course_list', url: '/app/static/course/list.html', bgColor: 'rgba(255,255,255,0)', pageParam: {}, rect: { x: 0, y: 65, w: 375, h: 480 } });
      // On Android the expected value is undefined, so this line also checks that no animation is
      // passed there.
      expect(record.animation).toEqual(animation);
      expect(record).not.toHaveProperty('progress');
    }
  });

  it('hidden opens hidden; progressColor starts the load observer, whose reports go to the own window page', async () => {
    const { shell, framework } = testPage({ env: { windowName: 'browser_v1_00_01' } });
    framework.frame.open({ module: 'browser', name: 'content', url: 'https://example.test/', hidden: true, progressColor: '#0f0' });
    await settle();
    // The caller gives only a colour, and it is turned into a progress record of type page.
    expect(shell.optionsOf('openFrame')[0]).toMatchObject({ progress: { type: 'page', color: '#0f0' } });
    // Hiding is a separate call made by frame name rather than a field relied on in the open
    // record.
    expect(shell.optionsOf('setFrameAttributes')).toEqual([{ name: 'browser_content', hidden: true }]);
    expect(shell.optionsOf('observeFrameLoad')).toEqual([{ name: 'browser_content' }]);
    // Plays a load report from the shell into the observer that the open call started.
    shell.answer('observeFrameLoad', { state: 3, title: 'T' });
    await settle();
    // The report is wrapped with the type frameClient and passed as a JSON string to _execScript.
    // It is addressed by window name with an empty frameName, so it reaches the page of the window
    // rather than the content frame.
    expect(shell.optionsOf('runScriptInPage')).toEqual([
      { name: 'browser_v1_00_01', frameName: '', script: { entry: '_execScript', argument: '{"type":"frameClient","ret":{"state":3,"title":"T"}}' } },
    ]);
  });

  // The loadingRemove event needs both conditions: _hidden must be true and the frame must belong
  // to the action-bar window. The last three rows each break one of them, and the frame is still
  // shown but no event goes out.
  it.each([
    ['a hidden content frame of an action-bar window', { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: { _hidden: true } }, true],
    ['a visible content frame', { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: { _hidden: false } }, false],
    ['a frame without _hidden', { windowName: 'ABW_course_plan', frameName: 'course_plan', pageParam: {} }, false],
    ['a hidden frame of another window', { windowName: 'root', frameName: 'course_plan', pageParam: { _hidden: true } }, false],
  ])('show without a record in %s', async (_what, env, removes) => {
    const { shell, framework } = testPage({ env });
    framework.frame.show();
    await settle();
    // With no record given, the name comes from the frameName of the calling page, the same in all
    // four rows.
    expect(shell.optionsOf('setFrameAttributes')).toEqual([{ name: 'course_plan', hidden: false }]);
    expect(shell.optionsOf('sendEvent')).toEqual(removes ? [{ name: 'loadingRemove' }] : []);
  });

  it('close and hide name the calling frame or the given one', async () => {
    const { shell, framework } = testPage({ env: { windowName: 'w', frameName: 'me_form' } });
    framework.frame.close();
    // The record wins over the calling frame, so this hides me_other although the call comes from
    // me_form.
    framework.frame.hide({ module: 'me', name: 'other' });
    await settle();
    expect(shell.optionsOf('closeFrame')).toEqual([{ name: 'me_form' }]);
    expect(shell.optionsOf('setFrameAttributes')).toEqual([{ name: 'me_other', hidden: true }]);
  });
});

describe('frame groups', () => {
  it('open passes the group and its frames with their names and defaults', async () => {
    const { shell, framework } = testPage({ statusBarHeight: 20 });
    // The group sets hScrollBarEnabled to false while its first frame asks for true, which makes
    // it visible which of the two wins.
    framework.frameGroup.open(
      {
        name: 'FG_navBar',
        hScrollBarEnabled: false,
        rect: { h: 615 },
        frames: [
          { module: 'course', name: 'header', hScrollBarEnabled: true },
          { module: 'order', name: 'list', alias: 'paid', bgColor: '#eee', pageParam: { status: 'paid' } },
        ],
      },
      () => {},
    );
    await settle();
    // The group value of hScrollBarEnabled wins for both frames. An alias replaces the name in the
    // frame name only, so the second frame is FG_order_paid but still loads order/list.html. The
    // height 615 shrinks by the status bar to 595.
    expect(shell.optionsOf('openFrameGroup')).toEqual([
      {
        name: 'FG_navBar',
        scrollEnabled: true,
        background: 'rgba(255,255,255,0)',
        rect: { x: 0, y: 20, w: 375, h: 595, marginLeft: 0, marginTop: 0, marginBottom: 0, marginRight: 0 },
        index: 0,
        preload: 0,
        frames: [
          expect.objectContaining({ name: 'FG_course_header', url: '/app/static/course/header.html', bgColor: 'rgba(255,255,255,0)', hScrollBarEnabled: false, bounces: true, pageParam: {} }),
          expect.objectContaining({ name: 'FG_order_paid', url: '/app/static/order/list.html', bgColor: '#eee', hScrollBarEnabled: false, pageParam: { status: 'paid' } }),
        ],
      },
    ]);
    // objectContaining lets extra keys pass, so the fields that must stay out of a frame are
    // checked one by one here.
    const frame = (shell.optionsOf('openFrameGroup')[0] as { frames: Record<string, unknown>[] }).frames[0];
    for (const absent of ['reload', 'progress', 'hidden', 'animation']) expect(frame).not.toHaveProperty(absent);
  });

  it('hands every index answer over as a whole number and skips malformed ones', async () => {
    const { shell, framework } = testPage();
    const seen: number[] = [];
    framework.frameGroup.open({ name: 'FG_x', frames: [] }, (i) => seen.push(i));
    await settle();
    // One open call can be answered many times, as the callback runs for each index change. The
    // text '1' is converted to 1, while an error without a result and the text 'x' produce no
    // call, leaving 2 and 1.
    shell.answer('openFrameGroup', { index: 2, name: 'FG_x' });
    shell.answer('openFrameGroup', { index: '1' });
    shell.answer('openFrameGroup', undefined, { code: 1 });
    shell.answer('openFrameGroup', { index: 'x' });
    expect(seen).toEqual([2, 1]);
  });

  it('close, hide and show by name', async () => {
    const { shell, framework } = testPage();
    // close and hide take the bare group name, whereas show takes a record with the name in it.
    // Hide and show end in the same shell operation and differ only in the hidden flag.
    framework.frameGroup.close('FG_a');
    framework.frameGroup.hide('FG_a');
    framework.frameGroup.show({ name: 'FG_a' });
    await settle();
    expect(shell.log.map((c) => [c.op, c.options])).toEqual([
      ['closeFrameGroup', { name: 'FG_a' }],
      ['setFrameGroupAttributes', { name: 'FG_a', hidden: true }],
      ['setFrameGroupAttributes', { name: 'FG_a', hidden: false }],
    ]);
  });
});
