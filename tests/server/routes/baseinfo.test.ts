/*
 * Sends positions to /baseinfo/getcitycode and checks the city adcode, or the error code and
 * message, that comes back. One app instance, built before the tests and closed after them, serves
 * all the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

async function cityCode(query: Record<string, string>): Promise<{ error: number; msg: string; data?: { adcode: string } }> {
  return (await t.app.inject({ url: `/baseinfo/getcitycode?${new URLSearchParams(query)}` })).json();
}

describe('/baseinfo/getcitycode', () => {
  it.each([
    ['West Lake', { lng: '120.1551', lat: '30.2741' }, '330100'],
    ['Xiaoshan, still Hangzhou', { lng: '120.27', lat: '30.16' }, '330100'],
    ['Ningbo', { lng: '121.55', lat: '29.87' }, '330200'],
    ['a converted position with every digit of a double', { lng: '120.14924718612345', lat: '30.26797046912345' }, '330100'],
  ])('answers the city code at %s, signed in or not', async (_name, query, adcode) => {
    // The first request carries no access_token and the second a fresh one, so both ways of
    // calling must give the same code.
    expect(await cityCode(query)).toMatchObject({ error: 0, data: { adcode } });
    expect(await cityCode({ ...query, access_token: await t.signIn() })).toMatchObject({ error: 0, data: { adcode } });
  });

  it('answers a clear error far from every known city', async () => {
    // Both values lie inside the valid ranges, so the query passes the input check and fails at
    // the lookup: 5004, not 1001.
    const answer = await cityCode({ lng: '0', lat: '0' });
    expect(answer.error).toBe(5004);
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each([
    ['no position', {}],
    ['no latitude', { lng: '120.1' }],
    ['text', { lng: 'east', lat: '30' }],
    ['out of range', { lng: '120', lat: '95' }],
    ['empty values', { lng: '', lat: '' }],
  ])('refuses %s', async (_name, query) => {
    // A latitude of 95 is a number but lies beyond 90, so it is refused like text.
    const answer = await cityCode(query);
    expect(answer.error).toBe(1001);
    expect(answer.msg).not.toBe('');
  });
});
