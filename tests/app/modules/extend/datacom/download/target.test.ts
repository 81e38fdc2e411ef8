/*
 * Checks the pure naming rules behind a download, with no shell involved. `extensionOf` reads an
 * extension from an address, `downloadTarget` combines it with the caller's naming and the cache
 * directory into a save path, and `savedName` goes back from a path to the bare name.
 */
import { describe, expect, it } from 'vitest';
import { downloadTarget, extensionOf, savedName } from '../../../../../../app/modules/extend/datacom/download/target.ts';

const CACHE = '/cache';
const fixedName = () => 'abcdef0123456789';

describe('download extension', () => {
  // A dot counts only in the last path segment: dots in the host, in a directory such as `a.b`, or
  // in the query give an empty extension, and `.tar.gz` gives just `.gz`.
  it.each([
    ['http://h/a/b.jpg?x=1', '.jpg'],
    ['http://h/a/b.jpg#frag', '.jpg'],
    ['http://h/a/b.tar.gz', '.gz'],
    ['http://h/a/noext', ''],
    ['http://h/a.b/noext?x=y.z', ''],
    ['b.png', '.png'],
    ['http://cdn.example.com:8080', ''],
    ['http://cdn.example.com', ''],
    ['https://cdn.example.com/', ''],
    ['http://cdn.example.com?f=a.jpg', ''],
    ['//cdn.example.com', ''],
    ['http://cdn.example.com:8080/files/report.pdf', '.pdf'],
  ])('%s gives %j', (url, extension) => {
    expect(extensionOf(url)).toBe(extension);
  });
});

describe('download target', () => {
  it('names a file without `name` by a new identifier with the address\'s extension', () => {
    expect(downloadTarget({ url: 'http://h/a/b.jpg?x=1' }, CACHE, fixedName)).toEqual({
      name: 'abcdef0123456789',
      extension: '.jpg',
      savePath: '/cache/abcdef0123456789.jpg',
    });
  });

  it('prefers the caller\'s name and `stype`', () => {
    // The directory ends in a slash here, and the path must not get a second one.
    expect(downloadTarget({ url: 'http://h/a/b.jpg', name: 'pic', stype: '.png' }, '/cache/', fixedName).savePath).toBe('/cache/pic.png');
  });

  // `..` leaves no usable name, so the generated one takes over. In `stype` the directory part is
  // dropped too: `x` plus `y.sh` gives `xy.sh`.
  it.each([
    [{ name: '../../etc/passwd' }, '/cache/passwd'],
    [{ name: '/etc/passwd' }, '/cache/passwd'],
    [{ name: '..\\..\\boot' }, '/cache/boot'],
    [{ name: '..' }, '/cache/abcdef0123456789'],
    [{ name: 'x', stype: '/../../y.sh' }, '/cache/xy.sh'],
  ])('keeps %j directly in the cache directory', (naming, savePath) => {
    expect(downloadTarget({ url: 'http://h/f', ...naming }, CACHE, fixedName).savePath).toBe(savePath);
  });
});

describe('saved name', () => {
  // The name ends at the first dot, so `a.b.c` gives `a`.
  it.each([
    ['/cache/abc.jpg', 'abc'],
    ['/cache/a.b.c', 'a'],
    ['/cache/plain', 'plain'],
  ])('%s gives %s', (path, name) => {
    expect(savedName(path, CACHE)).toBe(name);
  });
});
