/*
 * Checks how a location request picks its source, converts and stores the answer, and reports
 * failure. The page helper builds a fake runtime whose two sources, the host and the location
 * module, put their callbacks in one shared queue. A test first calls location, then answer, and
 * only then looks at the handlers, the storage, the alert and the log. On Android the module is
 * asked and its answer converted; on iOS the host is asked and its answer passed on as it came.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create, type LocationRuntime } from '../../../../../../app/modules/extend/systems/location/1.00.00.ts';
import type { Answer, LocationAnswer } from '#contract/shell.ts';

const TEXTS = { title: '请打开定位开关', buttons: '知道了', android: 'android text', ios: 'ios 【设置】>【隐私】>【定位服务】' };

/** A page whose location answers come back later, when the test says. */
function page(ios: boolean, windowName = 'root', frameName = '') {
  // Shared by both sources and emptied oldest first, so a test can answer without knowing which
  // source was asked; asked records that.
  const answers: Answer<LocationAnswer>[] = [];
  const asked: { from: string; options: unknown }[] = [];
  const shell = {
    windowName,
    frameName,
    startLocation: vi.fn((options: unknown, answer: Answer<LocationAnswer>) => {
      asked.push({ from: 'host', options });
      answers.push(answer);
    }),
    alert: vi.fn(),
    require: vi.fn(() => ({
      startLocation: (options: unknown, answer: Answer<LocationAnswer>) => {
        asked.push({ from: 'module', options });
        answers.push(answer);
      },
    })),
  };
  const framework = { storage: { set: vi.fn() }, log: vi.fn() };
  // The cast lets the fake carry only the parts these tests need. A runtime member read by the
  // module but absent here would be undefined.
  const runtime = { shell, configs: { ios }, msgcfgs: { location: TEXTS }, framework } as unknown as LocationRuntime;
  // Each call uses up one pending callback. Calling it before location has asked for a fix throws,
  // because the queue is empty.
  return { module: create(runtime), shell, framework, asked, answer: (ret?: LocationAnswer, err?: unknown) => answers.shift()!(ret, err as never) };
}

// Puts console.error back after the test that silences it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('location fix', () => {
  it('on Android asks the location module and converts its BD-09 answer', () => {
    const { module, asked, answer, framework } = page(false);
    const success = vi.fn();
    module.location({ success });
    expect(asked).toEqual([{ from: 'module', options: { accuracy: '100m', filter: 1, autoStop: true } }]);
    answer({ status: true, latitude: 30.0, longitude: 120.0, timestamp: 1 });
    const fix = success.mock.calls[0][0];
    // Status and timestamp are dropped on Android; the same two-number object goes to the handler
    // and to storage.
    expect(Object.keys(fix).sort()).toEqual(['latitude', 'longitude']);
    // The conversion moves 30.0 to 29.99366 and 120.0 to 119.99359, so an unconverted answer would
    // fail already in the second decimal.
    expect(fix.latitude.toFixed(5)).toBe('29.99366');
    expect(fix.longitude.toFixed(5)).toBe('119.99359');
    expect(framework.storage.set).toHaveBeenCalledWith('location', fix);
  });

  it('on iOS hands the host\'s whole answer on unconverted and stores its two numbers', () => {
    const { module, asked, answer, framework } = page(true);
    const success = vi.fn();
    module.location({ success });
    expect(asked[0].from).toBe('host');
    const ret = { status: true, latitude: 30.1, longitude: 120.2, timestamp: 5 };
    answer(ret);
    expect(success).toHaveBeenCalledWith(ret);
    // Storage gets a reduced copy even though the handler got the whole answer, so the stored
    // shape is the same on both systems.
    expect(framework.storage.set).toHaveBeenCalledWith('location', { latitude: 30.1, longitude: 120.2 });
  });

  // An alert needs both the window name root and an empty frame name. The third row has the right
  // window but sits in a frame, so it stays silent; undefined in the last column means no alert is
  // expected.
  it.each([
    ['the root window on iOS', true, 'root', '', 'ios 【设置】>【隐私】>【定位服务】'],
    ['the root window on Android', false, 'root', '', 'android text'],
    ['a frame of the root window', true, 'root', 'index_body', undefined],
    ['another window', false, 'course_list', '', undefined],
  ])('a failed fix in %s calls error and alerts only in the root window', (_case, ios, windowName, frameName, msg) => {
    const { module, answer, shell, framework } = page(ios, windowName, frameName);
    const error = vi.fn();
    module.location({ error });
    answer({ status: false }, { code: 1, msg: 'denied' });
    expect(error).toHaveBeenCalledWith({ code: 1, msg: 'denied' });
    // The single button text from the message settings is handed to the alert as a list.
    if (msg) expect(shell.alert).toHaveBeenCalledWith({ title: '请打开定位开关', msg, buttons: ['知道了'] });
    else expect(shell.alert).not.toHaveBeenCalled();
    // A failure writes nothing, so a position saved earlier stays available.
    expect(framework.storage.set).not.toHaveBeenCalled();
    expect(framework.log).toHaveBeenCalledWith('get location', expect.anything(), 'ERROR');
  });

  it('treats a fix without numbers as failed and keeps the stored one', () => {
    const { module, answer, framework } = page(false, 'me', '');
    const success = vi.fn();
    const error = vi.fn();
    module.location({ success, error });
    // Status alone is not enough: with no latitude or longitude the answer takes the error path
    // although the host reported success.
    answer({ status: true });
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    expect(framework.storage.set).not.toHaveBeenCalled();
  });

  it('works without handlers and survives a handler that throws', () => {
    const { module, answer, framework } = page(false, 'me');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    module.location({ success: () => { throw new Error('screen bug'); } });
    expect(() => answer({ status: true, latitude: 30, longitude: 120 })).not.toThrow();
    // The fix is stored although the success handler threw, so a fault in a screen does not cost
    // the saved position.
    expect(framework.storage.set).toHaveBeenCalled();
    // Even a missing options object is accepted. The failed answer then has no error handler to
    // call and must still not throw.
    module.location(undefined as never);
    expect(() => answer({ status: false })).not.toThrow();
  });
});
