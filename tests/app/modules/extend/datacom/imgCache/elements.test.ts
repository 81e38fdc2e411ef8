// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showCachedPicture } from '../../../../../../app/modules/extend/datacom/imgCache/elements.ts';

/**
 * The tree is never attached to the document, so the elements can be found only through the root
 * that is passed in.
 */
function page(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <img id="a1" img-md5="aaa" src="placeholder.png">
    <img id="a2" img-md5="aaa" src="placeholder.png">
    <img id="b" img-md5="bbb" src="placeholder.png">
    <img id="q" img-md5='x"] , *' src="placeholder.png">`;
  return root;
}

describe('cached picture into marked elements', () => {
  it('updates every element of the identity and no other', () => {
    const root = page();
    // The return value counts the elements that were changed, here `a1` and `a2`.
    expect(showCachedPicture(root, 'aaa', '/files/aaa.jpg')).toBe(2);
    expect(root.querySelector('#a1')!.getAttribute('src')).toBe('/files/aaa.jpg');
    expect(root.querySelector('#a2')!.getAttribute('src')).toBe('/files/aaa.jpg');
    expect(root.querySelector('#b')!.getAttribute('src')).toBe('placeholder.png');
  });

  it('leaves an element that already shows the copy untouched', () => {
    const root = page();
    showCachedPicture(root, 'aaa', '/files/aaa.jpg');
    // The second call finds both sources already equal to the path, so nothing is written and the
    // count is 0, not 2.
    expect(showCachedPicture(root, 'aaa', '/files/aaa.jpg')).toBe(0);
  });

  it('matches identities with selector characters as plain text', () => {
    const root = page();
    // Pasted into an attribute selector, this identity would close the quote and add `*`, which
    // matches everything. A count of 1 and an unchanged `b` show that it is compared as text.
    expect(showCachedPicture(root, 'x"] , *', '/files/q.jpg')).toBe(1);
    expect(root.querySelector('#b')!.getAttribute('src')).toBe('placeholder.png');
  });
});
