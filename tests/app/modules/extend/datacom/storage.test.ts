// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { settle, testPage } from '../../../../support/framework.ts';

describe('preference store', () => {
  // Columns are the value set, the text stored and the value read. Text holding a JSON object is
  // parsed on reading, even if it was set as text. Numbers, booleans and lists come back as text:
  // `[1, 2]` is stored and returned as `[1,2]` in a string.
  it.each([
    [{ latitude: 30.1, longitude: 120.2 }, '{"latitude":30.1,"longitude":120.2}', { latitude: 30.1, longitude: 120.2 }],
    ['plain', 'plain', 'plain'],
    ['{"a":1}', '{"a":1}', { a: 1 }],
    [330100, '330100', '330100'],
    [true, 'true', 'true'],
    [[1, 2], '[1,2]', '[1,2]'],
  ])('set %j stores %j and get gives back %j', async (value, stored, back) => {
    // With a `preferences` record the shell double works on that record; the tests below pass none
    // and give each answer by hand.
    const { shell, framework } = testPage({ preferences: {} });
    framework.storage.set('k', value);
    await settle();
    expect(shell.preferences!.k).toBe(stored);
    let read: unknown;
    framework.storage.get('k', (v) => (read = v));
    await settle();
    expect(read).toEqual(back);
  });

  it('reads a list one key after another and answers once with a record', async () => {
    const { shell, framework } = testPage();
    const handler = vi.fn();
    framework.storage.get(['userData', 'adcode'], handler);
    await settle();
    expect(shell.optionsOf('getPreference')).toEqual([{ key: 'userData' }]);
    shell.answer('getPreference', { value: '' });
    // The second key is requested only once the first has been answered, so the reads never
    // overlap. An empty value is still an answer and moves the list on.
    expect(shell.optionsOf('getPreference')).toEqual([{ key: 'userData' }, { key: 'adcode' }]);
    expect(handler).not.toHaveBeenCalled();
    shell.answer('getPreference', { value: '' });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ userData: '', adcode: '' });
  });

  it('treats a malformed preference answer as empty', async () => {
    const { shell, framework } = testPage();
    const handler = vi.fn();
    framework.storage.get('k', handler);
    await settle();
    // Neither a result nor its `value` exists here, yet the handler must still run, or its caller
    // would wait forever.
    shell.answer('getPreference', undefined, { code: 1 });
    expect(handler).toHaveBeenCalledWith('');
  });
});
