/*
 * Checks how map data travels from a service answer to the callbacks of a screen, with neither a
 * network nor a drawn map. A fake fetcher picks its answer by URL path, so the place service
 * builds its real addresses and reads records chosen by the test. The map library is then put on
 * top of that service, with a view that can only mark places, to show how results become a status
 * and a result object. The tile setting is tested apart from both, as a text that gives either a
 * source to draw from or undefined.
 */
import { describe, expect, it, vi } from 'vitest';
import { mapLibrary, type MapView, type Status } from '../../../../app/static/me/map/library.ts';
import { placeOf, placeService, type Fetcher } from '../../../../app/static/me/map/service.ts';
import { tileSource } from '../../../../app/static/me/map/tiles.ts';

const POI = { id: 1, name: '西溪花园', address: '文二西路', kind: 'community', district: '西湖区', adcode: '330106', location: { lng: 120.08, lat: 30.27 }, distance: 12 };

function service(answers: Record<string, unknown>) {
  const asked: string[] = [];
  const fetcher: Fetcher = async (url) => {
    asked.push(url);
    // Only the path selects the answer, so a test need not repeat the query. The full address is
    // kept in `asked` for tests that check it.
    const path = new URL(url).pathname;
    const answer = answers[path];
    // An `Error` among the answers is thrown, which plays a request that fails before there is any
    // answer.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { asked, places: placeService('http://maps.test', fetcher) };
}

describe('place service', () => {
  it('asks the service with the position as query and reads its places', async () => {
    // The entry with an empty name must drop out of the result. From the other one only name,
    // district, address and location are taken; fields such as `id` and `distance` are left
    // behind.
    const { asked, places } = service({ '/places/nearby': { error: 0, data: { pois: [POI, { name: '' }] } } });
    expect(await places.nearby([120.08, 30.27], 500)).toEqual({
      status: 'complete',
      info: 'OK',
      data: [{ name: '西溪花园', district: '西湖区', address: '文二西路', location: { lng: 120.08, lat: 30.27 } }],
    });
    expect(asked).toEqual(['http://maps.test/places/nearby?lng=120.08&lat=30.27&radius=500']);
  });

  it('encodes a typed text so that it stays one parameter', async () => {
    const { asked, places } = service({ '/places/autocomplete': { error: 0, data: { tips: [] } } });
    // Put into the address unencoded, this text would break apart: '&' would start a second
    // parameter `city` with the value 1, and '#' would end the query.
    await places.suggest('银泰&city=1 #');
    expect(new URL(asked[0]).searchParams.get('keywords')).toBe('银泰&city=1 #');
    expect(new URL(asked[0]).searchParams.get('city')).toBeNull();
  });

  // Three kinds of failure end in one form, so callers need no try/catch. The info is the
  // service's own message, the message of the thrown error, or 'bad answer' when the answer is not
  // an object.
  it.each([
    ['a service error', { error: 4007, msg: '该位置不在服务范围内' }, '该位置不在服务范围内'],
    ['a network failure', new Error('Failed to fetch'), 'Failed to fetch'],
    ['an answer that is no record', 'oops', 'bad answer'],
  ])('answers %s as status error', async (_what, answer, info) => {
    const { places } = service({ '/places/regeo': answer });
    expect(await places.regeo([150, 10])).toEqual({ status: 'error', info });
  });

  // Coordinates given as text are read as numbers. One unreadable coordinate voids the whole
  // position, so { lng: 'x', lat: 1 } gives undefined and not half a pair.
  it.each([
    [{ name: 'A', location: { lng: '120.1', lat: '30.2' } }, { lng: 120.1, lat: 30.2 }],
    [{ name: 'A' }, undefined],
    [{ name: 'A', location: { lng: 'x', lat: 1 } }, undefined],
  ])('reads the position of %j', (entry, location) => {
    expect(placeOf(entry)?.location).toEqual(location);
  });
});

describe('map library', () => {
  it('hands over its services after the call, answers in the status form and marks found places', async () => {
    // The services are handed over by way of a timer, so the clock is faked before the library is
    // used.
    vi.useFakeTimers();
    const { places } = service({
      '/places/nearby': { error: 0, data: { pois: [POI] } },
      '/places/regeo': { error: 0, data: { addressComponent: { adcode: '330106', citycode: '330100', district: '西湖区' } } },
    });
    const marked: unknown[] = [];
    // The view has this one method, so the test would fail if the library called any other method
    // on it.
    const view = { markPlaces: (list: unknown) => marked.push(list) } as unknown as MapView;
    const library = mapLibrary(() => view, places);
    const answers: [Status, unknown][] = [];
    let handed = false;
    library.placeSearch((search) => {
      handed = true;
      search.searchNearBy('', [120.08, 30.27], 500, (status, result) => answers.push([status, result]));
    }, view);
    library.geocoder((geocoder) => geocoder.getAddress([120.08, 30.27], (status, result) => answers.push([status, result])));
    // Nothing may be handed over during the call itself, so callers can finish their own setup
    // before their callback runs.
    expect(handed).toBe(false);
    // The async form also lets promises settle between timers, which the fetcher's answers need.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    expect(answers).toEqual([
      ['complete', { info: 'OK', poiList: { pois: [expect.objectContaining({ name: '西溪花园' })] } }],
      ['complete', { info: 'OK', regeocode: { addressComponent: { adcode: '330106', citycode: '330100', district: '西湖区' } } }],
    ]);
    // Two lookups were answered but only the nearby search marks its places; the geocoder has none
    // to show.
    expect(marked).toHaveLength(1);
  });
});

describe('tile setting', () => {
  // A usable template holds all of {z}, {x} and {y}, in any order, and starts with http, https or
  // a single slash. A leading '//' names another host and a bare 'tiles/' depends on the page's
  // own address; both are refused, as is a template without {y}.
  it.each<[string | undefined, string | undefined]>([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com/{z}/{x}/{y}.png'],
    [' http://t.example.com/{z}/{y}/{x}?k=1 ', 'http://t.example.com/{z}/{y}/{x}?k=1'],
    ['/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['', undefined],
    [undefined, undefined],
    ['https://tiles.example.com/{z}/{x}.png', undefined],
    ['javascript:{z}{x}{y}', undefined],
    ['//tiles.example.com/{z}/{x}/{y}.png', undefined],
    ['tiles/{z}/{x}/{y}.png', undefined],
  ])('%j draws from %j', (setting, url) => {
    // Blanks around the attribution are trimmed, just as they are around the address in the second
    // case.
    expect(tileSource(setting, ' © 某地图 ')).toEqual(url === undefined ? undefined : { url, attribution: '© 某地图' });
  });
});
