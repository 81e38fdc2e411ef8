// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Basics, UID, htmlEnCode, strParse, versionInt } from '../../../../app/modules/extend/basics.ts';
import { recordingShell } from '../../../support/recording-shell.ts';

describe('strParse', () => {
  // Only object texts with content are parsed. An empty object, a list text and a malformed text
  // in braces all come back as the same text, and the malformed one must not throw.
  it.each([
    ['{}', '{}'],
    ['[{"a":1}]', '[{"a":1}]'],
    ['plain', 'plain'],
    [5, 5],
    [undefined, undefined],
    ['{not json: at all}', '{not json: at all}'],
  ])('leaves %j unchanged', (value, expected) => {
    expect(strParse(value)).toEqual(expected);
  });

  it('parses an object text and hands records back as they are', () => {
    expect(strParse('{"a":1}')).toEqual({ a: 1 });
    const record = { a: 1 };
    // toBe compares identity, so a record has to come back as the same object and not as an equal
    // copy.
    expect(strParse(record)).toBe(record);
  });
});

describe('htmlEnCode', () => {
  // The ampersand of an existing entity is escaped too, so encoding twice changes the text again.
  // Ampersands produced by the encoding itself must stay single: a space becomes &nbsp; and not
  // &amp;nbsp;.
  it.each([
    ['a b', 'a&nbsp;b'],
    ['&lt;', '&amp;lt;'],
    ['', ''],
    [undefined, ''],
    [`<a href='x'>"q"</a>\nnext`, '&lt;a&nbsp;href=&apos;x&apos;&gt;&quot;q&quot;&lt;/a&gt;<br>next'],
  ])('%j → %j', (text, expected) => {
    expect(htmlEnCode(text)).toBe(expected);
  });
});

describe('UID', () => {
  it('has the version-4 shape in lower-case hexadecimal', () => {
    for (let i = 0; i < 50; i += 1) {
      const id = UID();
      // The lengths add up to 12 + 1 + 3 + 1 + 15 = 32 digits without hyphens, with the version
      // digit in place 13 and the variant digit in place 17.
      expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    }
  });

  it('is cut to the asked length; 0 or nothing gives 32', () => {
    expect(UID(16)).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}$/);
    expect(UID(0)).toHaveLength(32);
    expect(UID(40)).toHaveLength(32);
  });

  it('uses every digit of its random source range', () => {
    // A source close to 1 must reach the top digit everywhere: f in free places, but b in the
    // variant place, which only runs from 8 to b. A source of 0 gives 0 and 8 there.
    expect(UID(32, () => 0.999999)).toBe('ffffffffffff4fffbfffffffffffffff');
    expect(UID(32, () => 0)).toBe('000000000000400080000000000000000'.slice(0, 32));
  });
});

describe('appVersionInt', () => {
  // The expected numbers give minor and patch two decimal places each: 2.10.1 is 2 * 10000 + 10 *
  // 100 + 1 = 21001.
  it.each([
    ['1.2.3', 10203],
    ['2.10.1', 21001],
    ['1.0.12', 10012],
    ['10.2.3', 100203],
  ])('%s → %i', (version, expected) => {
    expect(versionInt(version)).toBe(expected);
  });

  it("falls back to the host's app version", () => {
    const basics = new Basics(recordingShell({ env: { appVersion: '3.4.5' } }));
    expect(basics.appVersionInt()).toBe(30405);
    expect(basics.appVersionInt('1.2.3')).toBe(10203);
  });
});

describe('list operations', () => {
  it('last gives the last element, nothing for an empty list', () => {
    expect([1, 2, 3].last()).toBe(3);
    expect([].last()).toBeUndefined();
  });

  // The argument is a position, not a value: index 1 of [1, 2, 2, 3] takes out one 2. Positions
  // outside the list, fractions and numeric texts give false and leave the list as it was.
  it.each([
    { list: [1, 2, 3, 4], index: 3, result: true, after: [1, 2, 3] },
    { list: [1, 2, 3, 4], index: 4, result: false, after: [1, 2, 3, 4] },
    { list: [1, 2, 2, 3], index: 1, result: true, after: [1, 2, 3] },
    { list: [1, 2], index: -1, result: false, after: [1, 2] },
    { list: [1, 2], index: '0', result: false, after: [1, 2] },
    { list: [1, 2], index: 0.5, result: false, after: [1, 2] },
  ])('remove($index) on $list', ({ list, index, result, after }) => {
    expect(list.remove(index)).toBe(result);
    expect(list).toEqual(after);
  });

  // A for…in loop also visits enumerable inherited properties, so last and remove must be defined
  // as non-enumerable or their names would turn up in keys.
  it('stay out of for…in', () => {
    const keys: string[] = [];
    for (const key in [1]) keys.push(key);
    expect(keys).toEqual(['0']);
  });
});
