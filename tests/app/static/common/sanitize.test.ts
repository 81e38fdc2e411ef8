// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openLinksWith, ownPicture, webLink } from '../../../../app/static/common/sanitize.ts';
import { peerText } from '../../../../app/static/common/peer-text.ts';

const SMILE = "<img src='../../res/chatBox/emotion/smile.png' width='30' height='30'>";

describe('received message texts', () => {
  it.each([
    ['plain text', '你好', '你好'],
    ['line breaks in every spelling', 'a<br>b<BR/>c<br />d', 'a<br>b<br>c<br>d'],
    ['character references', 'a&nbsp;b&amp;c&#39;d&#x4e2d;', 'a&nbsp;b&amp;c&#39;d&#x4e2d;'],
    ['an emoticon of the table', `好${SMILE}`, `好${SMILE}`],
    ['an emoticon in double quotes', '<img src="../../res/chatBox/emotion/smile.png" width="30" height="30">', SMILE],
    ['a picture not in the table', "<img src='../../res/chatBox/emotion/evil.png' width='30' height='30'>", "&lt;img src=&#39;../../res/chatBox/emotion/evil.png&#39; width=&#39;30&#39; height=&#39;30&#39;&gt;"],
    ['a remote picture', '<img src="https://tracker.example/p.gif">', '&lt;img src=&quot;https://tracker.example/p.gif&quot;&gt;'],
    ['an emoticon with another size', "<img src='../../res/chatBox/emotion/smile.png' width='3000' height='30'>", "&lt;img src=&#39;../../res/chatBox/emotion/smile.png&#39; width=&#39;3000&#39; height=&#39;30&#39;&gt;"],
    ['a style element', '<style>.cvs-row{display:none}</style>', '&lt;style&gt;.cvs-row{display:none}&lt;/style&gt;'],
    ['a form', '<form action="https://evil.example"><input name="p"></form>', '&lt;form action=&quot;https://evil.example&quot;&gt;&lt;input name=&quot;p&quot;&gt;&lt;/form&gt;'],
    ['a bare ampersand', 'A & B', 'A &amp; B'],
    ['a reference without its end', '&amp', '&amp;amp'],
  ])('keeps %s in the peer format', (_name, text, shown) => {
    expect(peerText(text)).toBe(shown);
  });

  it('shows nothing for what is not a text', () => {
    expect(peerText(undefined)).toBe('');
    expect(peerText({ toString: () => '<b>x</b>' })).toBe('');
  });
});

// The cleaner itself is tried in a real browser (the hostile-markup journey): this DOM's tree walk differs.
describe('what the strict profile lets through', () => {
  it.each([
    ['/uploads/ab.png', true],
    [`${location.origin}/uploads/ab.png`, true],
    ['/app/res/chatBox/emotion/smile.png', true],
    ['https://tracker.example/uploads/p.gif', false],
    ['/media/banner.png', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
  ])('takes the picture %s as ours: %s', (src, ours) => {
    expect(ownPicture(src)).toBe(ours);
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['mailto:a@b.c', undefined],
    ['data:text/html,x', undefined],
  ])('opens the link %s as %s', (href, opened) => {
    expect(webLink(href)).toBe(opened);
  });

  it('opens a tapped link through the given browser and never follows it in the page', () => {
    document.body.innerHTML = '<div id="box"><a href="https://example.com/x"><b>看看</b></a></div>';
    const open = vi.fn();
    openLinksWith(document.getElementById('box')!, open);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('b')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '看看');
  });
});
