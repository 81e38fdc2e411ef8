// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageScriptPath, start, type StartOptions } from '../../../../app/modules/extend/main.ts';
import { deferred, recordingShell, type RecordingShellOptions } from '../../../support/recording-shell.ts';
import { settle, testSettings } from '../../../support/framework.ts';
import type { ShellEnvironment } from '#contract/shell.ts';

/**
 * What `./js/index` resolves to against the page address set in `beforeEach`; the key in
 * `pageScripts` has to equal it for the script to be found.
 */
const ROOT_SCRIPT = '/app/static/root/js/index.ts';

/**
 * Starts a page in the window and frame named by `env`. `options` is spread last, so a test can
 * replace any default, for example `dataMain: null` for a page without a script. The promise is
 * returned unawaited, which lets a test look at the state while start-up is still pending.
 */
function boot(env: Partial<ShellEnvironment>, options: Partial<StartOptions> & RecordingShellOptions = {}) {
  const shell = recordingShell({ env, preferences: options.preferences ?? {} });
  const script = vi.fn(async () => ({}));
  const started = start(shell, {
    window,
    document,
    statusBar: { statusBar: false, statusBarHeight: 0 },
    dataMain: './js/index',
    pageScripts: { [ROOT_SCRIPT]: script },
    settings: testSettings,
    registry: [],
    plugFiles: {},
    ...options,
  });
  return { shell, script, started };
}

const globals = window as unknown as Record<string, unknown>;

// Start-up writes its names on the shared window. Left in place, they would make the next start
// find them taken and raise alerts, so they are deleted before each test. The address is set again
// because script paths are resolved against it.
beforeEach(() => {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('http://localhost/app/static/root/index.html');
  for (const name of ['corvane', '$$', '_execScript']) delete globals[name];
  document.body.innerHTML = '';
});
// One test switches to fake timers; real ones must return even if it fails, or later tests would
// wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page script name', () => {
  // A missing extension and `.js` both end as `.ts`, and the path is relative to the page's
  // directory: `../common/js/user` seen from `/app/static/root/` gives
  // `/app/static/common/js/user.ts`.
  it.each([
    ['./js/index', '/app/static/root/js/index.ts'],
    ['js/index', '/app/static/root/js/index.ts'],
    ['js/index.ts', '/app/static/root/js/index.ts'],
    ['js/index.js', '/app/static/root/js/index.ts'],
    ['../common/js/user', '/app/static/common/js/user.ts'],
  ])('%s → %s', (dataMain, path) => {
    expect(pageScriptPath(dataMain, 'http://localhost/app/static/root/index.html')).toBe(path);
  });
});

describe('start-up', () => {
  it('in the root window: sets the style, reapplies the remembered one at each resetStatusBarStyle, runs the page script', async () => {
    const { shell, script, started } = boot({ windowName: 'root', frameName: '' });
    const framework = await started;
    expect(globals.corvane).toBe(framework);
    expect(globals.$$).toBe(framework);
    expect(script).toHaveBeenCalledTimes(1);
    expect(shell.optionsOf('setStatusBarStyle')).toEqual([{ style: 'dark', color: '#000' }]);
    expect(shell.optionsOf('listenForEvent')).toEqual([{ name: 'resetStatusBarStyle' }]);
    framework.configs.setStatusBarStyle?.({ style: 'light', color: '#fff' });
    shell.emit('resetStatusBarStyle');
    // Three calls in order: the default at start, the light style set by the page, and the same
    // light style again after the event. A repeated dark entry at the end would mean the page's
    // choice had not been remembered.
    expect(shell.optionsOf('setStatusBarStyle')).toEqual([{ style: 'dark', color: '#000' }, { style: 'light', color: '#fff' }, { style: 'light', color: '#fff' }]);
    expect(document.body.style.touchAction).toBe('manipulation');
  });

  it('in a frame: never sets the style and does not listen', async () => {
    const { shell, started } = boot({ windowName: 'root', frameName: 'FG_index_header' });
    const framework = await started;
    framework.configs.setStatusBarStyle?.({ style: 'light' });
    expect(shell.calls('setStatusBarStyle')).toHaveLength(0);
    expect(shell.calls('listenForEvent')).toHaveLength(0);
    // The call made in a frame leaves the remembered style at its default too, so it has no effect
    // at all rather than a postponed one.
    expect(framework.configs.statusBarStyle).toEqual({ style: 'dark', color: '#000' });
  });

  // Setting depends on the empty frame name, listening additionally on the window being `root`.
  it('in another window: sets the style but does not listen', async () => {
    const { shell, started } = boot({ windowName: 'course_list', frameName: '' });
    await started;
    expect(shell.calls('setStatusBarStyle')).toHaveLength(1);
    expect(shell.calls('listenForEvent')).toHaveLength(0);
  });

  it('removes the launch view 5000 ms after start, in every page', async () => {
    // The fake clock has to be installed before `boot`, otherwise start-up would schedule its
    // removal on the real clock and advancing the time would not reach it.
    vi.useFakeTimers();
    const { shell, started } = boot({ windowName: 'course_list', frameName: 'course_body' });
    await started;
    vi.advanceTimersByTime(4999);
    expect(shell.calls('removeLaunchView')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(shell.calls('removeLaunchView')).toHaveLength(1);
  });

  // Two conditions must hold together: `_hidden` is exactly `false`, and the window name has the
  // `ABW_` form. A page parameter without `_hidden` sends nothing, so a merely falsy value must
  // not be taken as enough.
  it.each([
    [{ _hidden: false }, 'ABW_course_plan', true],
    [{ _hidden: true }, 'ABW_course_plan', false],
    [{}, 'ABW_course_plan', false],
    [{ _hidden: false }, 'course_plan', false],
  ])('a content frame with %j in %s sends loadingRemove: %s', async (pageParam, windowName, sends) => {
    const { shell, started } = boot({ windowName, frameName: 'course_plan', pageParam });
    await started;
    expect(shell.optionsOf('sendEvent')).toEqual(sends ? [{ name: 'loadingRemove' }] : []);
  });

  it('installs _execScript, which hands the record to the get handlers', async () => {
    const { started } = boot({ windowName: 'root' });
    const framework = await started;
    const got = vi.fn();
    framework.data.get(got);
    await settle();
    // The record goes in as JSON text, and the handler must receive the parsed object.
    (globals._execScript as (text: string) => void)('{"type":"RB","title":"x"}');
    await settle();
    expect(got).toHaveBeenCalledWith({ type: 'RB', title: 'x' });
  });

  // Both names are checked separately, giving one alert each with `corvane` first. The alert only
  // reports the clash; the old values are still overwritten, so page code using `$$` gets the
  // framework.
  it('alerts when the page-wide names are taken, and takes them anyway', async () => {
    globals.corvane = 'old';
    globals.$$ = 'old';
    const { shell, started } = boot({ windowName: 'root' });
    const framework = await started;
    expect(shell.optionsOf('alert')).toEqual([{ msg: 'ERROR:window already exists method [corvane]!' }, { msg: 'ERROR:window already exists method [$$]!' }]);
    expect(globals.$$).toBe(framework);
  });

  it('starts the page script only after every synchronous plug is in place', async () => {
    // This promise holds the plug's file back, so the test can look at the moment when the plug is
    // still loading. The file's key is built from the registry entry's name and version.
    const plugLoaded = deferred<unknown>();
    const { script, started } = boot({ windowName: 'root' }, {
      registry: [{ name: 'loader', version: 'v1_00_01', async: false }],
      plugFiles: { './loader/v1_00_01/import.ts': () => plugLoaded.promise },
    });
    await settle();
    // Checked while the plug is pending; a page script run now could call `loader` before it
    // exists.
    expect(script).not.toHaveBeenCalled();
    plugLoaded.resolve({ import: () => 'made' });
    const framework = await started;
    expect(script).toHaveBeenCalledTimes(1);
    // The plug's `import` function is what becomes callable as `loader` on the framework.
    expect((framework as unknown as { loader: () => unknown }).loader()).toBe('made');
  });

  it('a page without data-main, or with a script that is missing or fails, starts without throwing', async () => {
    // Keeps the errors provoked below out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(boot({ windowName: 'root' }, { dataMain: null }).started).resolves.toBeDefined();
    // All three starts share one window, so the names from the previous one are removed to let
    // each begin from the same state.
    for (const name of ['corvane', '$$']) delete globals[name];
    await expect(boot({ windowName: 'root' }, { dataMain: './js/missing' }).started).resolves.toBeDefined();
    for (const name of ['corvane', '$$']) delete globals[name];
    const failing = vi.fn(async () => {
      throw new Error('page fault');
    });
    await expect(boot({ windowName: 'root' }, { pageScripts: { [ROOT_SCRIPT]: failing } }).started).resolves.toBeDefined();
    // Shows that the script really ran and threw; without this, a start that skipped it would pass
    // as well.
    expect(failing).toHaveBeenCalled();
  });
});
