/*
 * Feeds already parsed values to isServerFrame and checks which shapes it accepts: a known event
 * with its payload, an answer with seq, ok and result, or a failure whose error record has a code.
 */
import { describe, expect, it } from 'vitest';
import { isServerFrame } from '#contract/im-protocol.ts';

describe('reading a socket frame', () => {
  // Near misses sit beside valid frames. A result of null passes while an absent result does not,
  // so presence counts and not truthiness; likewise ok must be a real boolean, and 1 is refused.
  it.each([
    ['a message event', { event: 'message', message: { messageId: 'm1' } }, true],
    ['a kicked event', { event: 'kicked', reason: 'logout' }, true],
    ['an answer', { seq: 3, ok: true, result: { list: [] } }, true],
    ['an answer with no result value', { seq: 3, ok: true, result: null }, true],
    ['a failure', { seq: 4, ok: false, error: { code: 30001, msg: 'bad token' } }, true],
    ['a message event without its record', { event: 'message', message: 'text' }, false],
    ['an unknown event', { event: 'typing' }, false],
    ['a kicked event without a reason', { event: 'kicked' }, false],
    ['an answer without seq', { ok: true, result: {} }, false],
    ['an answer without result', { seq: 1, ok: true }, false],
    ['a failure without its error record', { seq: 1, ok: false, error: 'no' }, false],
    ['a failure whose error has no code', { seq: 1, ok: false, error: { msg: 'no' } }, false],
    ['ok that is not a boolean', { seq: 1, ok: 1, result: {} }, false],
    ['a list', [], false],
    ['text', 'hello', false],
    ['null', null, false],
  ])('%s', (_case, frame, expected) => {
    expect(isServerFrame(frame)).toBe(expected);
  });
});
