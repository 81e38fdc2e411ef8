// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { create, type ImgCacheRuntime } from '../../../../../../app/modules/extend/datacom/imgCache/1.00.00.ts';
import type { Answer, ImageCacheAnswer, ImageCacheOptions } from '#contract/shell.ts';

/**
 * Two elements share the identity `aaa` and one has `bbb`, so a test can see both that every match
 * is filled and that others stay untouched. Requests wait in `requests` until the test answers
 * them.
 */
function page() {
  document.body.innerHTML = `
    <img id="a1" img-md5="aaa" src="placeholder.png">
    <img id="a2" img-md5="aaa" src="placeholder.png">
    <img id="b" img-md5="bbb" src="placeholder.png">`;
  const requests: { options: ImageCacheOptions; answer: Answer<ImageCacheAnswer> }[] = [];
  const shell = { imageCache: (options: ImageCacheOptions, answer: Answer<ImageCacheAnswer>) => requests.push({ options, answer }) };
  const framework = { log: vi.fn() };
  const module = create({ shell, framework } as unknown as ImgCacheRuntime);
  // Reads the attribute rather than the `src` property, which would give a resolved absolute
  // address instead of the literal text.
  const src = (id: string) => document.getElementById(id)!.getAttribute('src');
  return { module, requests, framework, src };
}

const A = { img_dl: 'http://h/a.jpg', img_md5: 'aaa' };
const B = { img_dl: 'http://h/b.jpg', img_md5: 'bbb' };

describe('image cache', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('asks once per record, cache only, and fills both elements of one identity', () => {
    const { module, requests, src } = page();
    module.imgCache(A);
    // One request serves both `aaa` elements; asking per element would make this list longer.
    expect(requests.map((r) => r.options)).toEqual([{ policy: 'cache_only', thumbnail: false, url: 'http://h/a.jpg' }]);
    requests[0].answer({ url: '/files/a.jpg' });
    expect([src('a1'), src('a2'), src('b')]).toEqual(['/files/a.jpg', '/files/a.jpg', 'placeholder.png']);
  });

  it('handles a list record by record', () => {
    const { module, requests, src } = page();
    module.imgCache([A, B]);
    expect(requests).toHaveLength(2);
    // Answered in reverse order, so each answer has to find its elements by its own record's
    // `img_md5` and not by whichever record was handled last.
    requests[1].answer({ url: '/files/b.jpg' });
    requests[0].answer({ url: '/files/a.jpg' });
    expect([src('a1'), src('b')]).toEqual(['/files/a.jpg', '/files/b.jpg']);
  });

  // All three inputs end in the same warning with `img_dl` undefined, so an empty list and a
  // missing argument are treated like a single record that lacks its address, without throwing.
  it.each([
    ['an empty list', []],
    ['a record without address', { img_md5: 'aaa' }],
    ['nothing', undefined],
  ])('writes "Download address missing!" for %s and asks nothing', (_case, data) => {
    const { module, requests, framework } = page();
    module.imgCache(data as never);
    expect(requests).toHaveLength(0);
    expect(framework.log).toHaveBeenCalledWith('Download address missing!', { img_dl: undefined }, 'WARN');
  });

  it.each([
    ['no result', undefined],
    ['a result without url', {}],
  ])('leaves the placeholder on %s', (_case, ret) => {
    const { module, requests, src, framework } = page();
    module.imgCache(A);
    requests[0].answer(ret as never, { msg: 'gone' });
    expect(src('a1')).toBe('placeholder.png');
    // The log entry carries both the result and the error as received, even when the result is
    // undefined.
    expect(framework.log).toHaveBeenCalledWith('Download picture failed!', { ret, err: { msg: 'gone' } }, 'ERROR');
  });
});
