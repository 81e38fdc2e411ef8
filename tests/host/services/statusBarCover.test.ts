// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusBar } from '../../../host/src/services/statusBar.ts';
import { DEFAULT_SETTINGS, type DeviceSettings } from '../../../host/src/services/settings.ts';

/** A screen whose windows layer holds one opaque header; every look under the bar is counted. */
function screenWith(system: DeviceSettings['system']) {
  document.body.replaceChildren();
  const screen = document.createElement('div');
  const windows = document.createElement('div');
  const header = document.createElement('header');
  header.style.backgroundColor = 'rgb(212, 55, 60)';
  windows.append(header);
  screen.append(windows);
  document.body.append(screen);
  // Answers the header for whichever point is asked, so the number of calls is the number of
  // looks.
  const looks = vi.fn(() => [header]);
  // The property must be configurable, because each screen defines it again on the same document.
  Object.defineProperty(document, 'elementsFromPoint', { value: looks, configurable: true });
  // Nothing slides: no window transition keeps the bar looking frame after frame.
  Object.defineProperty(document, 'getAnimations', { value: () => [], configurable: true });
  const bar = new StatusBar(screen, { ...DEFAULT_SETTINGS, system }, windows);
  return { bar, windows, header, looks };
}

/** A change in the windows layer, then the frame the bar looks in. */
async function changeAndDraw(windows: HTMLElement): Promise<void> {
  windows.append(document.createElement('div'));
  // Fifty milliseconds is longer than one faked animation frame, so a look asked for by the change
  // has run by the time this returns.
  await vi.advanceTimersByTimeAsync(50);
}

describe('the status bar under the launch view', () => {
  beforeEach(() => {
    // Frames and timers are faked together so that one clock drives both; otherwise a look could
    // fall outside the time a test advances.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'setInterval', 'clearInterval', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('on iOS looks under itself only once it shows again, and then takes the colour there', async () => {
    const { bar, windows, looks } = screenWith('ios');
    // The bar's first look is allowed to finish before it is covered. Clearing the mock afterwards
    // makes the counts below start at zero.
    await vi.advanceTimersByTimeAsync(50);
    bar.setCovered(true);
    looks.mockClear();
    // Blanking the colour makes any write during the cover visible, since the header would give
    // the same colour as before.
    bar.element.style.background = '';
    for (let frame = 0; frame < 5; frame++) await changeAndDraw(windows);
    // A change of style is a second possible cause for a look, so it is tried under the cover as
    // well.
    bar.setStyle({ style: 'light' });
    await vi.advanceTimersByTimeAsync(50);
    expect(looks).not.toHaveBeenCalled();
    expect(bar.element.style.background).toBe('');

    bar.setCovered(false);
    await vi.advanceTimersByTimeAsync(50);
    // The changes made under the cover are not caught up one by one: showing the bar again costs a
    // single look.
    expect(looks).toHaveBeenCalledTimes(1);
    expect(bar.element.style.background).toBe('rgb(212, 55, 60)');
    expect(bar.element.dataset.style).toBe('light');
    // One more change gives one more look, so the bar is watching the layer again after the cover.
    await changeAndDraw(windows);
    expect(looks).toHaveBeenCalledTimes(2);
    bar.stop();
  });

  it('on Android, whose strip lies above the app and shows through nothing, goes on looking', async () => {
    const { bar, windows, looks } = screenWith('android');
    await vi.advanceTimersByTimeAsync(50);
    bar.setCovered(true);
    looks.mockClear();
    await changeAndDraw(windows);
    expect(looks).toHaveBeenCalledTimes(1);
    expect(bar.element.style.background).toBe('rgb(212, 55, 60)');
    bar.stop();
  });
});
