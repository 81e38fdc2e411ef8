/*
 * Checks how names that come from pages and servers are turned into paths below the cache
 * directory. A name is first resolved and then, if it lies elsewhere, placed under the cache
 * directory instead of being refused. Downloads build on this: a given save path comes first, then
 * the name from the server's header, then a generated one.
 */
import { describe, expect, it } from 'vitest';
import { confineToCache, isCachePath } from '../../../host/src/services/cachePath.ts';
import { attachmentName, downloadPath } from '../../../host/src/services/download.ts';

describe('confining names to the cache directory', () => {
  // Steps above the root are dropped, so '/cache/../../etc/passwd' resolves to '/etc/passwd' and
  // lands in '/cache/etc/passwd'. Backslashes separate as slashes do, and '/cachefoo' is a
  // neighbour, not part of '/cache'.
  it.each([
    ['/cache/a.jpg', '/cache/a.jpg'],
    ['/cache/sub/./b.png', '/cache/sub/b.png'],
    ['/cache/../../etc/passwd', '/cache/etc/passwd'],
    ['../../etc/passwd', '/cache/etc/passwd'],
    ['/etc/passwd', '/cache/etc/passwd'],
    ['/cachefoo/x', '/cache/cachefoo/x'],
    ['a/../../b', '/cache/b'],
    ['..\\..\\win.ini', '/cache/win.ini'],
    ['plain.txt', '/cache/plain.txt'],
  ])('%s stays inside as %s', (name, confined) => {
    expect(confineToCache('/cache', name)).toBe(confined);
  });

  // These resolve to the root or to the cache directory itself, which leaves no file to name.
  // Callers must be ready for undefined.
  it.each(['', '/', '..', '/cache/..', '/cache/'])('%j names no file', (name) => {
    expect(confineToCache('/cache', name)).toBeUndefined();
  });

  it('reads a cache directory given with a trailing slash or dots the same way', () => {
    expect(confineToCache('/data/./cache/', '/data/cache/x.jpg')).toBe('/data/cache/x.jpg');
    expect(isCachePath('/data/cache/', '/data/cache/x.jpg')).toBe(true);
    // The comparison goes by whole path segments, since '/data/cachex' also begins with the
    // letters of '/data/cache'.
    expect(isCachePath('/data/cache', '/data/cachex/y')).toBe(false);
  });
});

describe('download save path', () => {
  it('keeps a save path inside the cache directory', () => {
    expect(downloadPath('/cache', '/cache/../x.jpg', 'http://h/a.png')).toBe('/cache/x.jpg');
    expect(downloadPath('/cache', '/tmp/evil.sh', 'http://h/a.png')).toBe('/cache/tmp/evil.sh');
  });

  it('without a save path names the file itself, with the address extension and without its query', () => {
    expect(downloadPath('/cache', undefined, 'http://h/a/b.jpg?x=1#f')).toMatch(/^\/cache\/download\/[a-z0-9]{16}\.jpg$/);
    // An empty save path counts as none, and an address without an extension gives a name without
    // one.
    expect(downloadPath('/cache', '', 'http://h/a/noext')).toMatch(/^\/cache\/download\/[a-z0-9]{16}$/);
  });
});

describe('the name a server gives an attachment', () => {
  // A name with a path in it is turned down whole, not cut to its last part. The word attachment
  // is matched in any case, and null is what a missing header reads as.
  it.each([
    ['attachment; filename="pelora-2027-01-04.json"', 'pelora-2027-01-04.json'],
    ['Attachment; filename=report.csv', 'report.csv'],
    ['inline; filename="a.json"', undefined],
    ['attachment; filename="../../etc/passwd"', undefined],
    ['attachment; filename=".."', undefined],
    ['attachment', undefined],
    [null, undefined],
  ])('%j names %j', (header, name) => expect(attachmentName(header)).toBe(name));

  it('names a download without a save path, and a save path still wins', () => {
    expect(downloadPath('/cache', undefined, 'http://h/member/export?access_token=x', 'pelora-2027-01-04.json')).toBe('/cache/download/pelora-2027-01-04.json');
    expect(downloadPath('/cache', '/cache/mine.json', 'http://h/member/export', 'pelora-2027-01-04.json')).toBe('/cache/mine.json');
  });
});
