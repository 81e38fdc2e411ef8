/*
 * Builds raw HTTP/1.1 answers as text, hands their bytes to parseAnswers and checks the statuses
 * read, the bad flag and how many bytes were consumed. The first table holds streams that are well
 * formed as far as they go, so an unfinished answer at the end must stay unconsumed without
 * setting bad. The second table puts a whole answer before input that cannot be read on, where bad
 * is set and the earlier status still stands.
 */
import { describe, expect, it } from 'vitest';
import { parseAnswers } from '../../bench/support/drive-parse.ts';

/**
 * The length is counted in bytes, so '汉字' declares 6 and not 2. A header passed as extra must
 * bring its own line end, since content-length follows directly.
 */
const ok = (body: string, extra = '') => `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n${extra}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
/**
 * Chunk sizes are hexadecimal byte counts: 'ab' and 'cdef' become 2, ab, 4, cdef and then the
 * closing 0 chunk. Cutting the last five characters removes just that closing chunk, so the answer
 * counts as unfinished although its data is complete.
 */
const chunked = (status: number, ...chunks: string[]) =>
  `HTTP/1.1 ${status} X\r\nTransfer-Encoding: chunked\r\n\r\n${chunks.map((c) => `${Buffer.byteLength(c).toString(16)}\r\n${c}\r\n`).join('')}0\r\n\r\n`;

describe('the load generator reads keep-alive answers', () => {
  it.each([
    { name: 'one whole answer', text: ok('{"a":1}'), statuses: [200], rest: 0 },
    { name: 'two answers in one read', text: ok('{"a":1}') + ok('汉字'), statuses: [200, 200], rest: 0 },
    { name: 'an answer whose body has not all come', text: ok('{"a":1}').slice(0, -2), statuses: [], rest: ok('{"a":1}').length - 2 },
    { name: 'a whole answer and half a head', text: ok('x') + 'HTTP/1.1 200 OK\r\ncontent-le', statuses: [200], rest: 'HTTP/1.1 200 OK\r\ncontent-le'.length },
    { name: 'a multi-byte body counted in bytes', text: ok('汉字汉字').slice(0, -1), statuses: [], rest: Buffer.byteLength(ok('汉字汉字').slice(0, -1)) },
    { name: 'a refusal with its status', text: `HTTP/1.1 503 Service Unavailable\r\nContent-Length: 2\r\n\r\n{}`, statuses: [503], rest: 0 },
    { name: 'a bare 304', text: 'HTTP/1.1 304 Not Modified\r\netag: "x"\r\n\r\n' + ok('y'), statuses: [304, 200], rest: 0 },
    { name: 'a chunked body', text: chunked(200, 'ab', 'cdef'), statuses: [200], rest: 0 },
    { name: 'a chunked body still coming', text: chunked(200, 'ab', 'cdef').slice(0, -5), statuses: [], rest: chunked(200, 'ab', 'cdef').length - 5 },
    { name: 'a header that only ends in content-length', text: ok('z', 'x-content-length-note: 99\r\n'), statuses: [200], rest: 0 },
  ])('$name', ({ text, statuses, rest }) => {
    const data = Buffer.from(text);
    const read = parseAnswers(data);
    expect(read.bad).toBe(false);
    expect(read.statuses).toEqual(statuses);
    // What is left over is measured on the buffer, in bytes, because that is the unit of consumed.
    expect(data.length - read.consumed).toBe(rest);
  });

  it.each([
    { name: 'no status line', text: 'garbage\r\n\r\n' },
    { name: 'a 200 without a length or chunks', text: 'HTTP/1.1 200 OK\r\nconnection: close\r\n\r\nbody' },
    { name: 'an interim answer', text: 'HTTP/1.1 100 Continue\r\n\r\n' },
    { name: 'a chunk size that is no number', text: 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\nab\r\n0\r\n\r\n' },
  ])('gives up on $name', ({ text }) => {
    const read = parseAnswers(Buffer.from(ok('first') + text));
    expect(read).toMatchObject({ bad: true, statuses: [200] });
  });
});
