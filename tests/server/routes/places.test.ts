/*
 * Checks the map search routes for nearby places, name suggestions and the district at a position.
 * One app serves all tests, which only send GET requests without a session token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../support/app.ts';

let t: TestApp;
const get = async (url: string) => (await t.app.inject({ url })).json();

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('map search routes', () => {
  it('answer nearby places, suggestions and the district code of a position', async () => {
    const nearby = await get('/places/nearby?lng=120.13&lat=30.259');
    expect(nearby.error).toBe(0);
    expect(nearby.data.pois[0]).toMatchObject({ name: '西溪云庐', district: '西湖区', adcode: '330106', location: { lng: expect.any(Number), lat: expect.any(Number) } });
    // The request names no radius, so this shows the bound of 500 that applies by default.
    expect(nearby.data.pois.every((poi: { distance: number }) => poi.distance <= 500)).toBe(true);

    const tips = await get(`/places/autocomplete?keywords=${encodeURIComponent('江南')}&city=330100`);
    expect(tips.data.tips).toEqual([expect.objectContaining({ name: '江南星城', district: '滨江区' })]);

    const regeo = await get('/places/regeo?lng=120.212&lat=30.208');
    expect(regeo.data).toEqual({
      addressComponent: { province: '浙江省', city: '杭州市', district: '滨江区', adcode: '330108', citycode: '330100' },
      formattedAddress: '浙江省杭州市滨江区',
    });
    // Both coordinates are within the valid range but match no district, so the error differs from
    // the 1001 given for malformed parameters.
    expect((await get('/places/regeo?lng=150&lat=10')).error).toBe(4007);
  });

  // Covers missing or non-numeric coordinates, a longitude above 180, radii that are zero or too
  // large, missing keywords, keywords of 51 characters and a city code that is too short.
  it.each([
    '/places/nearby?lng=120.13',
    '/places/nearby?lng=abc&lat=30',
    '/places/nearby?lng=200&lat=30',
    '/places/nearby?lng=120&lat=30&radius=0',
    '/places/nearby?lng=120&lat=30&radius=999999',
    '/places/autocomplete',
    `/places/autocomplete?keywords=${'x'.repeat(51)}`,
    '/places/autocomplete?keywords=a&city=33',
    '/places/regeo?lat=30.2',
  ])('refuses %s with a parameter error', async (url) => {
    const answer = await t.app.inject({ url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ error: 1001, msg: expect.stringMatching(/参数/) });
  });
});
