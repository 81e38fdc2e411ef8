// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { settle, testPage } from '../../../../support/framework.ts';
import type { SendOptions } from '../../../../../app/modules/extend/types.ts';

// The table covers how window and frame options turn into an address; the test after it covers the
// payload and the completion handler.
describe('send addresses', () => {
  // Window and frame names are built from parts: `ABW_course` with `list` gives `ABW_course_list`,
  // while window `root` with page `index` is addressed as plain `root`. A page name left out
  // beside `module` counts as `index`, so `share` becomes `COM_share_index` with frame
  // `share_index`. A `moduleName` is used whole.
  it.each<[string, SendOptions, { name?: string; frameName?: string }]>([
    ['the root window', { win: { module: 'root', name: 'index' } }, { name: 'root', frameName: '' }],
    ['a frame of an action-bar window', { win: { module: 'ABW_course', name: 'list' }, frame: { module: 'course', name: 'list' } }, { name: 'ABW_course_list', frameName: 'course_list' }],
    ['a frame-group frame', { win: { module: 'root', name: 'index', frameGroup: 'FG_navBar' }, frame: { module: 'course', name: 'header' } }, { name: 'root', frameName: 'FG_course_header' }],
    ["the sender's own window", { win: { moduleName: 'ABW_me_profile' } }, { name: 'ABW_me_profile', frameName: '' }],
    ['a common frame', { subframe: { module: 'share' } }, { name: 'COM_share_index', frameName: 'share_index' }],
    ['a page name by default', { win: { module: 'index' } }, { name: 'index_index', frameName: '' }],
    ['a direct address', { name: 'w', frameName: 'f' }, { name: 'w', frameName: 'f' }],
    ['the host default', {}, {}],
  ])('%s', async (_what, options, address) => {
    const { shell, framework } = testPage();
    framework.data.send({ ...options, data: { type: 'RB' } });
    await settle();
    // The record travels as JSON text, as the argument of `_execScript`. `toEqual` ignores keys
    // that are undefined, so the last row accepts an address whose two names are either absent or
    // undefined.
    expect(shell.optionsOf('runScriptInPage')).toEqual([{ ...address, script: { entry: '_execScript', argument: '{"type":"RB"}' } }]);
  });

  it('sends a text payload as it is, and calls the completion handler even without a target', async () => {
    const { shell, framework } = testPage();
    const done = vi.fn();
    // The payload is JSON text already; encoding it a second time would add quotes and backslashes
    // and fail the comparison below.
    framework.data.send({ name: 'nowhere', data: '{"a":1}' }, done);
    await settle();
    expect(shell.optionsOf('runScriptInPage')[0]).toMatchObject({ script: { argument: '{"a":1}' } });
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('topics and delivery', () => {
  it('publishes to subscribers in order; the middle arguments of subscribe are ignored', async () => {
    const { framework } = testPage();
    const seen: string[] = [];
    // The handler is taken from the end of the argument list, so the extra text between topic and
    // handler has no effect.
    framework.data.subscribe('t', 'ignored', (v: unknown) => seen.push(`a${String(v)}`));
    framework.data.subscribe('t', (v: unknown) => seen.push(`b${String(v)}`));
    framework.data.publish('t', 1);
    framework.data.publish('other', 2);
    await settle();
    expect(seen).toEqual(['a1', 'b1']);
  });

  it('a record sent to the page reaches both of its get handlers; a subscriber that throws does not stop the next', async () => {
    const { framework } = testPage();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // The throwing handler is registered first, so the second one is reached only if the error is
    // contained.
    framework.data.get(() => {
      throw new Error('screen fault');
    });
    framework.data.get(second);
    // Both registrations must have taken effect before the record is published, hence a wait on
    // either side of `publish`.
    await settle();
    framework.data.publish('_execScriptData', { type: 'LC' });
    await settle();
    expect(second).toHaveBeenCalledWith({ type: 'LC' });
    vi.restoreAllMocks();
  });
});
