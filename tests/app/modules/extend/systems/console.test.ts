// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataText, formatLine } from '../../../../../app/modules/extend/systems/console/1.00.07.ts';
import { settle, testPage } from '../../../../support/framework.ts';

/**
 * Only seconds and milliseconds show in a line, and without padding: 12:34:05.042 becomes 5:42.
 * The hour and minute, which depend on the time zone of the machine, are left out.
 */
const at = new Date(Date.UTC(2026, 0, 1, 12, 34, 5, 42));

describe('debug line', () => {
  it('has the time, the message, the page names and the data', () => {
    expect(formatLine(at, 'ajax send', { method: 'get' }, 'root', '')).toBe('[5:42]{ajax send}[root][]==>{"method":"get"}');
  });

  // 0 and false are tried as data alone; as a message they are replaced by an empty string.
  // undefined, null and the empty string are tried in both places.
  it.each([undefined, null, 0, false, ''])('writes the fixed texts for no message and data of %j', (empty) => {
    expect(formatLine(at, empty === 0 || empty === false ? '' : empty, empty, 'w', 'f')).toBe('[5:42]{no message!}[w][f]==>no additional data!');
  });

  it('keeps an empty record as its JSON text', () => {
    expect(dataText({})).toBe('{}');
  });

  // JSON.stringify throws a TypeError on a record that contains itself; a log call must not pass
  // that on to its caller.
  it('survives a record it cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => dataText(cyclic)).not.toThrow();
  });
});

describe('channels and the debug switch', () => {
  const spies = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  beforeEach(() => {
    // The clock is set to the fixed time, so the stamp of lines written through the framework can
    // be compared as 5:42 too.
    vi.useFakeTimers({ now: at });
    spies.log = vi.spyOn(console, 'log').mockImplementation(() => {});
    spies.warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    spies.error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // INFO has no channel of its own and shares console.log with a call without a level, so log gets
  // two lines, in call order.
  it('writes each level to its channel with the page names of the host', async () => {
    const { framework } = testPage({ local: { debug: 'yes' }, env: { windowName: 'ABW_me_profile', frameName: 'me_profile' } });
    framework.log('a', { x: 1 });
    framework.log('b', undefined, 'WARN');
    framework.log('c', undefined, 'ERROR');
    framework.log('d', undefined, 'INFO');
    await settle();
    expect(spies.log.mock.calls.map((c) => c[0])).toEqual(['[5:42]{a}[ABW_me_profile][me_profile]==>{"x":1}', '[5:42]{d}[ABW_me_profile][me_profile]==>no additional data!']);
    expect(spies.warn.mock.calls.map((c) => c[0])).toEqual(['[5:42]{b}[ABW_me_profile][me_profile]==>no additional data!']);
    expect(spies.error.mock.calls.map((c) => c[0])).toEqual(['[5:42]{c}[ABW_me_profile][me_profile]==>no additional data!']);
  });

  // testPage without the local debug entry leaves the switch off, and ERROR is held back like the
  // lower levels.
  it('writes nothing at any level with the switch off', async () => {
    const { framework } = testPage();
    for (const level of [undefined, 'WARN', 'ERROR']) framework.log('x', { a: 1 }, level);
    await settle();
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.warn).not.toHaveBeenCalled();
    expect(spies.error).not.toHaveBeenCalled();
  });
});

describe('tokens never reach a line', () => {
  const token = 'SESSION-abcdef123456';
  // Contains +, / and =, which encodeURIComponent rewrites, so a line could carry the token in a
  // second form; the checks look for both.
  const rc = 'RC-tok+/=987654321';
  // The cases differ in what marks the token: a query parameter, a field name at some depth, a
  // field name inside JSON text, or a name under key or keys that stands beside the value.
  it.each([
    ['a request address', { url: `https://api.example.test/x?a=1&access_token=${token}&log_id=4` }],
    ['form values', { data: { values: { access_token: token, title: 'x' } } }],
    ['a stored session as text', { key: 'userData', value: JSON.stringify({ access_token: token, user_id: 1 }) }],
    ['a stored messaging token', { key: 'rc_token', value: rc }],
    ['a list read', { keys: ['userData', 'rc_token'], value: { userData: { access_token: token }, rc_token: rc } }],
    ['a server answer', { ret: { body: { error: 0, data: { token: rc } } } }],
    ['a one-key read', { keys: 'rc_token', value: rc }],
  ])('in %s', (_what, data) => {
    const line = formatLine(at, 'x', data, 'root', '');
    expect(line).not.toContain(token);
    expect(line).not.toContain(rc);
    expect(line).not.toContain(encodeURIComponent(rc));
  });

  // The first call names the token through its key. The second gives no such hint in message or
  // data, so the formatter must remember the value between calls.
  it('a token met once stays out of later lines, wherever it turns up', () => {
    formatLine(at, 'storage get:', { keys: 'rc_token', value: rc }, 'root', '');
    const line = formatLine(at, `connect ${rc}`, { note: `bare ${rc} here` }, 'root', '');
    expect(line).not.toContain(rc);
  });

  // Hiding ends at the next &: the parameter name stays, and so do the parameters after it.
  it('leaves the rest of the data readable', () => {
    const line = formatLine(at, 'ajax send', { url: `/x?access_token=${token}&log_id=4&appIdentifier=teacher` }, 'root', '');
    expect(line).toContain('log_id=4&appIdentifier=teacher');
    expect(line).toContain('access_token=[hidden]');
  });
});
