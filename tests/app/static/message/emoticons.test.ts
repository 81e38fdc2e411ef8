/*
 * Checks how typed text becomes message markup and how the emoticon table behind it is read. The
 * shipped table is turned into a map from code to picture path once, and that map is shared by the
 * markup cases, while hand-made tables cover bad entries and unreadable input. The real htmlEnCode
 * is passed into messageMarkup, so escaping and picture replacement are tested together. An empty
 * map stands for a table that has not arrived.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { emoticonMap, replaceEmoticons } from '../../../../app/static/message/emoticons.ts';
import { messageMarkup } from '../../../../app/static/message/chat-screen.ts';
import { htmlEnCode } from '../../../../app/modules/extend/basics.ts';

const TABLE = readFileSync(resolve(import.meta.dirname, '../../../../app/res/chatBox/emotion.json'), 'utf8');
const map = emoticonMap(TABLE);
const smile = "<img src='../../res/chatBox/emotion/smile.png' width='30' height='30'>";

describe('emoticon table', () => {
  it('maps every code of the shipped table to a picture that exists', () => {
    // Without this check an empty map would pass, because the loop below would have nothing to
    // test.
    expect(map.size).toBeGreaterThan(0);
    for (const path of map.values()) {
      // The paths are relative to the message folder, so they are resolved from there:
      // "../../res/chatBox/emotion/smile.png" leads to app/res.
      expect(() => readFileSync(resolve(import.meta.dirname, '../../../../app/static/message', path))).not.toThrow();
    }
  });

  it('leaves out entries whose name could leave the picture folder, and reads a broken table as empty', () => {
    // Only "[b]" survives: the first name climbs out of the folder, the third entry has an empty
    // code, and the last is no object.
    const odd = emoticonMap(JSON.stringify([{ text: '[a]', name: '../../x' }, { text: '[b]', name: 'b' }, { text: '', name: 'c' }, 'x']));
    expect([...odd.keys()]).toEqual(['[b]']);
    expect(emoticonMap('{ not json').size).toBe(0);
    expect(emoticonMap({ text: '[a]', name: 'a' }).size).toBe(0);
  });
});

describe('messageMarkup', () => {
  // Typed markup must come out escaped but the picture tag must not, so the tag can't pass through
  // the escaping itself. In "[[微笑]]" only the inner code is replaced and the outer brackets stay.
  it.each([
    ['a b', 'a&nbsp;b'],
    ['   ', '&nbsp;&nbsp;&nbsp;'],
    ['', ''],
    ['[微笑]', smile],
    ['好[微笑]!', `好${smile}!`],
    ['[不是表情]', '[不是表情]'],
    ['[[微笑]]', `[${smile}]`],
    ['<b>"x"</b>\n[微笑]', `&lt;b&gt;&quot;x&quot;&lt;/b&gt;<br>${smile}`],
    ["it's", 'it&apos;s'],
  ])('%j becomes %j', (typed, markup) => {
    expect(messageMarkup(typed, htmlEnCode, map)).toBe(markup);
  });

  it('sends codes as typed while the table is not there', () => {
    expect(messageMarkup('[微笑]', htmlEnCode, new Map())).toBe('[微笑]');
    expect(replaceEmoticons('[微笑]', new Map())).toBe('[微笑]');
  });
});
