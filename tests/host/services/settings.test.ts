/*
 * Checks how the device settings are put together from the page's query, remembered values and
 * defaults, and how high the status bar strip is for given settings. parseSettings gives back
 * usable settings along with the query entries it refused, so a bad value costs only itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings, statusBarHeightOf } from '../../../host/src/services/settings.ts';

describe('device settings', () => {
  it('takes the query over remembered values over defaults', () => {
    const { settings, rejected } = parseSettings(new URLSearchParams('system=android&width=414'), { system: 'ios', systemVersion: '9.3', height: 736 });
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, system: 'android', systemVersion: '9.3', width: 414, height: 736 });
    expect(rejected).toEqual([]);
  });

  // A refused entry is named as it was written and its default stands. JavaScript would read 3.5e2
  // as the number 350, yet it is refused as well.
  it.each([
    ['system=windows', 'system=windows'],
    ['systemVersion=7.x', 'systemVersion=7.x'],
    ['fullScreen=yes', 'fullScreen=yes'],
    ['width=10', 'width=10'],
    ['height=99999', 'height=99999'],
    ['width=3.5e2', 'width=3.5e2'],
  ])('leaves out and names a bad query value (%s)', (query, named) => {
    const { settings, rejected } = parseSettings(new URLSearchParams(query), undefined);
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(rejected).toEqual([named]);
  });

  it('reads flags as 0/1 and ignores remembered garbage silently', () => {
    // The remembered value is a list instead of a record. It is passed over without a word,
    // because rejected names only query entries.
    const { settings, rejected } = parseSettings(new URLSearchParams('fullScreen=1&statusBarAppearance=0'), ['not', 'a', 'record']);
    expect([settings.fullScreen, settings.statusBarAppearance]).toEqual([true, false]);
    expect(parseSettings(new URLSearchParams(), { width: 'wide', system: 42 }).settings).toEqual(DEFAULT_SETTINGS);
    expect(rejected).toEqual([]);
  });

  // The strip is 20 px only for ios from version 7 on, with the appearance flag set and full
  // screen off. The major version has to be compared as a number: as text, '12' would sort before
  // '7'.
  it.each([
    [{ system: 'ios', systemVersion: '7.0', fullScreen: false, statusBarAppearance: true }, 20],
    [{ system: 'ios', systemVersion: '12.4.1', fullScreen: false, statusBarAppearance: true }, 20],
    [{ system: 'ios', systemVersion: '6.1', fullScreen: false, statusBarAppearance: true }, 0],
    [{ system: 'ios', systemVersion: '12', fullScreen: true, statusBarAppearance: true }, 0],
    [{ system: 'ios', systemVersion: '12', fullScreen: false, statusBarAppearance: false }, 0],
    [{ system: 'android', systemVersion: '12', fullScreen: false, statusBarAppearance: true }, 0],
  ] as const)('status bar strip of %o is %i px', (settings, height) => {
    expect(statusBarHeightOf(settings)).toBe(height);
  });
});
