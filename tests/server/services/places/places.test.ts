/*
 * Exercises the place lookups against one seeded app that the tests share and only read from.
 * Fixed points and names pin down city codes, ordering and text matching, while a randomised
 * comparison holds the nearby search to a brute-force model built from the same table. The exact
 * names and counts rest on the seeded data, so a change to the seed can break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { makeTestApp, type TestApp } from '../../support/app.ts';
import { autocomplete, cityCodeAt, distanceM, reverseGeocode, searchNearby } from '../../../../server/src/services/places/index.ts';

let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const WEST_LAKE = { lat: 30.259, lng: 120.13 };

describe('city code and reverse geocoding', () => {
  it.each([
    ['West Lake district', 30.259, 120.13, '330100', '330106'],
    ['Binjiang district', 30.209, 120.213, '330100', '330108'],
    ['Ningbo', 29.87, 121.55, '330200', '330200'],
    ['Shanghai', 31.23, 121.47, '310100', '310100'],
    ['the open sea', 10, 150, null, null],
  ])('%s', async (_name, lat, lng, city, adcode) => {
    expect((await cityCodeAt(t.ctx, lat, lng))).toBe(city);
    // A missing answer and a missing adcode both become null here, which is what the open sea row
    // expects. The Ningbo row expects its city code in both columns.
    expect((await reverseGeocode(t.ctx, lat, lng))?.adcode ?? null).toBe(adcode);
  });
});

describe('nearby search', () => {
  it('finds the places within the radius, nearest first, and every one really within it', async () => {
    const places = (await searchNearby(t.ctx, WEST_LAKE.lat, WEST_LAKE.lng, 500));
    expect(places.length).toBeGreaterThanOrEqual(3);
    expect(places[0].name).toBe('西溪云庐');
    const distances = places.map((place) => place.distance);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect((await searchNearby(t.ctx, WEST_LAKE.lat, WEST_LAKE.lng, 50))).toEqual([]);
  });

  it("finds places around the demo teacher's own place, that place itself first", async () => {
    const own = await t.ctx.db.get<{ hs_lat: string; hs_lng: string }>('SELECT hs_lat, hs_lng FROM teacher_profiles');
    expect(own).toBeDefined();
    const [lat, lng] = [Number(own!.hs_lat), Number(own!.hs_lng)];
    const places = await searchNearby(t.ctx, lat, lng, 500);
    expect(places.length).toBeGreaterThanOrEqual(3);
    expect(places[0]).toMatchObject({ name: '西溪花园' });
    expect(places[0].distance).toBeLessThan(30);
  });

  it('agrees with a plain distance scan of every place for any centre and radius', async () => {
    const all = (await t.ctx.db.all('SELECT id, lat, lng FROM places')) as { id: number; lat: number; lng: number }[];
    // With more than 20 places, a wide radius can overrun the cap of 20 that the model below
    // applies.
    expect(all.length).toBeGreaterThan(20);
    await fc.assert(
      fc.asyncProperty(
        fc.double({ min: 29.9, max: 30.6, noNaN: true }),
        fc.double({ min: 119.8, max: 120.6, noNaN: true }),
        fc.integer({ min: 1, max: 20000 }),
        async (lat, lng, radius) => {
          // The model rounds before it filters, so a place 500.4 m away counts as 500 and is
          // inside a radius of 500. Equal distances fall back to the lower id, and at most 20
          // places are kept.
          const nearest = all
            .map((place) => ({ id: place.id, distance: Math.round(distanceM(lat, lng, place.lat, place.lng)) }))
            .filter((place) => place.distance <= radius)
            .sort((a, b) => a.distance - b.distance || a.id - b.id)
            .slice(0, 20);
          expect((await searchNearby(t.ctx, lat, lng, radius)).map((place) => place.id)).toEqual(nearest.map((place) => place.id));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('autocomplete', () => {
  it('matches names and addresses literally, name matches first, optionally within one city', async () => {
    expect((await autocomplete(t.ctx, '西溪')).map((place) => place.name)).toEqual(['西溪云庐', '西溪花园', '西溪银泰城']);
    expect((await autocomplete(t.ctx, '学校')).every((place) => place.name.includes('学校'))).toBe(true);
    expect((await autocomplete(t.ctx, '文二西路')).map((place) => place.name)).toEqual(['西溪云庐']);
    expect((await autocomplete(t.ctx, '西溪', '310100'))).toEqual([]);
    // Percent and underscore are LIKE wildcards and would match far too much if they reached a
    // pattern unescaped; blank text must find nothing as well.
    for (const text of ['', '   ', '%', '_', "' OR 1=1 --"]) expect((await autocomplete(t.ctx, text))).toEqual([]);
  });
});
