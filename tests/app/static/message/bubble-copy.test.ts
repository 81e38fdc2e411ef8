// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bubbleText } from '../../../../app/static/message/bubble-copy.ts';
import { emoticonMap } from '../../../../app/static/message/emoticons.ts';

/**
 * Checks how a bubble's markup is turned back into plain text, using a map of two emoticons. The
 * two images in the third case have different paths, one relative and one absolute, so only the
 * file name at the end can link them to their codes.
 */
const EMOTICONS = emoticonMap([{ text: '[微笑]', name: 'smile' }, { text: '[再见]', name: 'bye' }]);

describe('the text a long press copies', () => {
  it.each([
    ['plain text', '明天见', '明天见'],
    ['line breaks and spaces', '好的&nbsp;老师<br>周末见', '好的 老师\n周末见'],
    ['emoticons back to their codes, from the app and from a peer', "好<img src='../../res/chatBox/emotion/smile.png'><img src='https://x.test/res/chatBox/emotion/bye.png'>", '好[微笑][再见]'],
    ['a picture that is no emoticon: nothing', "<img src='https://x.test/a.png'>", ''],
  ])('%s', (_, markup, text) => {
    const bubble = document.createElement('div');
    bubble.innerHTML = markup;
    expect(bubbleText(bubble, EMOTICONS)).toBe(text);
  });
});
