/*
 * Checks two pure rules of the status bar: its height and whether it lies over the app, and
 * whether its text is light on a given ground.
 */
import { describe, expect, it } from 'vitest';
import { prefersLightText } from '../../../host/src/services/statusBarGround.ts';
import { statusBarLayout } from '../../../host/src/services/statusBar.ts';
import { DEFAULT_SETTINGS } from '../../../host/src/services/settings.ts';

describe('the status bar', () => {
  // On iOS a hidden bar or system version 6.1 takes the height from 20 to 0. On Android the
  // appearance switch leaves 24 as it is, and only full screen gives 0.
  it.each([
    [{ system: 'ios' }, { height: 20, overApp: true }],
    [{ system: 'ios', systemVersion: '6.1' }, { height: 0, overApp: true }],
    [{ system: 'ios', fullScreen: true }, { height: 0, overApp: true }],
    [{ system: 'ios', statusBarAppearance: false }, { height: 0, overApp: true }],
    [{ system: 'android' }, { height: 24, overApp: false }],
    [{ system: 'android', statusBarAppearance: false }, { height: 24, overApp: false }],
    [{ system: 'android', fullScreen: true }, { height: 0, overApp: false }],
  ] as const)('of %o lies %o', (device, layout) => {
    expect(statusBarLayout({ ...DEFAULT_SETTINGS, ...device })).toEqual(layout);
  });

  // Dark grounds take light text. A string that cannot be read as a colour falls back to dark
  // text.
  it.each([
    ['rgb(0, 0, 0)', true],
    ['rgb(57, 58, 63)', true],
    // The app's red header takes white text.
    ['rgb(212, 55, 60)', true],
    ['rgb(247, 247, 247)', false],
    ['rgb(255, 255, 255)', false],
    ['rgba(255, 204, 0, 0.9)', false],
    ['not a colour', false],
  ])('on %s draws light text: %s', (colour, light) => {
    expect(prefersLightText(colour)).toBe(light);
  });

});
