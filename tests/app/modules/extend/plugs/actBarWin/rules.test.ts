/*
 * Checks the functions that turn the options of an action-bar window into window options, frame
 * options, message targets and control actions. Each case takes its input from plain values or
 * from the small options helper and compares what comes back, so no fake shell or framework is
 * needed. Two names run through the cases: the bar's window carries the ABW_ prefix, while the
 * content frame inside it keeps the caller's own module.
 */
import { describe, expect, it } from 'vitest';
import {
  backKeyAction, backTapAction, barRecordTargets, barWindowOptions, contentFrameOptions, placeholderKind,
  type ActBarWinOptions,
} from '../../../../../../app/modules/extend/plugs/actBarWin/v1_00_01/rules.ts';

const BASE = '/app/modules/extend/plugs/actBarWin/v1_00_01/';
/**
 * The extra members are spread last and replace whole members, so a case that passes configs with
 * a type alone also drops the title and button.
 */
const options = (extra: Partial<ActBarWinOptions> = {}): ActBarWinOptions => ({
  module: 'me', name: 'profile', configs: { type: 'RB', title: '资料', button: '保存' }, ...extra,
});

describe('action-bar window', () => {
  it('opens the bar page in ABW_<module> without bounce, with the whole options as page parameters', () => {
    const given = options({ slidBackEnabled: false });
    expect(barWindowOptions(given, BASE)).toEqual({
      module: 'ABW_me', name: 'profile', url: `${BASE}rightButton.html`, slidBackEnabled: false, bounces: false, pageParam: given,
    });
  });

  // RB hands the caller's value through, undefined included, whereas LC gives false even when the
  // caller asks for true.
  it.each([
    ['RB', undefined, undefined],
    ['RB', true, true],
    ['LC', true, false],
    ['LC', undefined, false],
  ] as const)('type %s with slidBackEnabled %s slides back: %s', (type, slidBackEnabled, expected) => {
    expect(barWindowOptions(options({ configs: { type }, slidBackEnabled }), BASE).slidBackEnabled).toBe(expected);
  });

  it('sends its bar record to the content frame of its own window', () => {
    expect(barRecordTargets(options())).toEqual({ win: { module: 'ABW_me', name: 'profile' }, frame: { module: 'me', name: 'profile' } });
  });
});

describe('content frame', () => {
  it('opens visible below the bar without bgColor', () => {
    // The frame takes what the bar leaves: 647 - 45 = 602. toEqual treats undefined members like
    // absent ones, so bounces and bgColor may also be missing.
    expect(contentFrameOptions(options({ pageParam: { id: 3 } }), 45, 647)).toEqual({
      module: 'me', name: 'profile', bounces: undefined, bgColor: undefined, hidden: false,
      pageParam: { id: 3, _hidden: false }, rect: { y: 45, h: 602 },
    });
  });

  it('opens hidden with bgColor and leaves marginBottom free', () => {
    const frame = contentFrameOptions(options({ bgColor: '#f5f5f5', marginBottom: 50, bounces: false }), 45, 667);
    // The height loses both the bar and the margin: 667 - 45 - 50 = 572.
    expect(frame).toMatchObject({ hidden: true, bgColor: '#f5f5f5', bounces: false, pageParam: { _hidden: true }, rect: { y: 45, h: 572 } });
  });

  it('does not change the caller\'s page parameters', () => {
    const pageParam = { id: 1 };
    // The result carries an extra _hidden page parameter, so it has to be put into a copy; writing
    // it into the caller's object would fail the next check.
    contentFrameOptions(options({ pageParam, bgColor: '#fff' }), 45, 667);
    expect(pageParam).toEqual({ id: 1 });
  });
});

describe('bar controls', () => {
  it.each([
    ['RB', 'close', 'none'],
    ['LC', 'send', 'send'],
    [undefined, 'close', 'none'],
  ])('type %s: back control %s, back key %s', (type, tap, key) => {
    expect(backTapAction(type)).toBe(tap);
    expect(backKeyAction(type)).toBe(key);
  });

  // Versions have to be compared as numbers: as text '10' sorts before '6.0' and would give a
  // picture. The iOS row shows that a high version alone does not give text.
  it.each([
    ['android', '6.0', 'text'],
    ['android', '10', 'text'],
    ['android', '5.1', 'picture'],
    ['ios', '12.0', 'picture'],
  ])('placeholder on %s %s is a %s', (system, version, kind) => {
    expect(placeholderKind(system, version)).toBe(kind);
  });
});

describe('content address', () => {
  it('is the page of module and name unless the caller names one', () => {
    // The key itself must be absent here; a url member holding undefined would fail this check.
    expect(contentFrameOptions(options(), 45, 667)).not.toHaveProperty('url');
    expect(contentFrameOptions(options({ url: '/elsewhere/page.html' }), 45, 667).url).toBe('/elsewhere/page.html');
  });
});
