// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyStatusBarInset, baseDirectory, statusBarValues } from '../../../../app/modules/corvane/config.ts';

// Each zero row breaks one condition of the two 20 px rows: version 6.1 is below 7, the system is
// android, the page is full screen, the appearance flag is false, or the version is empty. An
// inset therefore needs all of these conditions at once.
describe('status-bar values', () => {
  it.each([
    [{ systemType: 'ios', systemVersion: '7.0', fullScreen: false, statusBarAppearance: true }, 20],
    [{ systemType: 'ios', systemVersion: '12.4.1', fullScreen: false, statusBarAppearance: true }, 20],
    [{ systemType: 'ios', systemVersion: '6.1', fullScreen: false, statusBarAppearance: true }, 0],
    [{ systemType: 'android', systemVersion: '9', fullScreen: false, statusBarAppearance: true }, 0],
    [{ systemType: 'ios', systemVersion: '12', fullScreen: true, statusBarAppearance: true }, 0],
    [{ systemType: 'ios', systemVersion: '12', fullScreen: false, statusBarAppearance: false }, 0],
    [{ systemType: 'ios', systemVersion: '', fullScreen: false, statusBarAppearance: true }, 0],
  ])('%j → %i px', (env, height) => {
    // The flag is derived from the height, so the pair must agree: 20 goes with true and 0 with
    // false.
    expect(statusBarValues(env)).toEqual({ statusBar: height > 0, statusBarHeight: height });
  });

  it('insets _StatusBar elements only when the page draws under the status bar', () => {
    // Emptying the head first matters, because the null check below would fail on a style element
    // left by earlier code.
    document.head.innerHTML = '';
    applyStatusBarInset(document, { statusBar: false, statusBarHeight: 0 });
    expect(document.head.querySelector('style')).toBeNull();
    applyStatusBarInset(document, { statusBar: true, statusBarHeight: 20 });
    expect(document.head.querySelector('style')?.textContent).toContain('._StatusBar{padding-top:20px');
  });

  it('puts the modules under the app root', () => {
    expect(baseDirectory({ appRootDirectory: '/app' })).toBe('/app/modules');
  });
});
