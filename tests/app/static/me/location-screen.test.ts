// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressUpdate, PLACE_PLACEHOLDER, startLocation } from '../../../../app/static/me/location-screen.ts';
import { SEARCH_WAIT_MS, startMapLocation } from '../../../../app/static/me/maplocation-screen.ts';
import type { AutocompleteResult, GeocoderResult, LngLatPair, MapLibrary, MapView, PlaceSearchResult, Status } from '../../../../app/static/me/map/library.ts';
import { meMarkup, progressOf, teachingPage } from './teaching-page.ts';

type Answer<R> = (status: Status, result: R) => void;

/** A map library answered by the test; its services are handed over at once, or when the test says (`later`). */
function fakeMaps(later = false) {
  // One log holds the calls to the map and to its services, in order. `Answer<never>` lets
  // callbacks of different result types share the field, so a test casts the callback back to the
  // result type it wants to send.
  const calls: { op: string; args: unknown[]; answer?: Answer<never> }[] = [];
  // Filled only when `later` is true: it keeps the handover of each service by name until `ready`
  // runs it.
  const ready: Record<string, (() => void) | undefined> = {};
  const moveend: (() => void)[] = [];
  let center: LngLatPair = [120.155, 30.274];
  let city: (() => void) | undefined;
  const view: MapView = {
    setZoomAndCenter(zoom, at) {
      calls.push({ op: 'setZoomAndCenter', args: [zoom, at] });
      // The centre is remembered so that `getCenter` gives the position last set. No moveend
      // handler runs here, so a search after the first centring comes from the screen itself.
      center = at;
    },
    getCenter: () => ({ getLng: () => center[0], getLat: () => center[1] }),
    getCity(answer) {
      calls.push({ op: 'getCity', args: [] });
      // The answer is held back until `answerCity`, which lets a test look at what the screen has
      // done before the city is known.
      city = () => answer({ citycode: '330100' });
    },
    // The event name is ignored, so whatever is registered here runs on `move`.
    on: (_event, handler) => moveend.push(handler),
    markPlaces: () => {},
  };
  const offer = (name: string, handover: () => void) => (later ? (ready[name] = handover) : handover());
  const record = (op: string) => (...args: unknown[]) => {
    // The callback is the last argument and is taken off before the call is logged.
    // `searchNearBy('', center, 500, answer)` is therefore recorded with the args `['', center,
    // 500]`, which tests can compare directly.
    const answer = args.pop() as Answer<never>;
    calls.push({ op, args, answer });
  };
  const library: MapLibrary = {
    createMap(_element, options) {
      calls.push({ op: 'createMap', args: [options] });
      return view;
    },
    geocoder: (handover) => offer('geocoder', () => handover({ getAddress: record('getAddress') })),
    placeSearch: (handover) => offer('placeSearch', () => handover({ searchNearBy: record('searchNearBy') })),
    autocomplete: (handover) => offer('autocomplete', () => handover({ search: record('search') })),
  };
  return {
    library,
    calls,
    /** Hands over the named service (or all). */
    ready(...names: string[]) {
      // A name the screen has not asked for has no entry and is passed over. Entries are not
      // removed, so calling this twice for one service hands it over twice.
      for (const name of names.length ? names : Object.keys(ready)) ready[name]?.();
    },
    of: (op: string) => calls.filter((call) => call.op === op),
    last(op: string) {
      const found = calls.filter((call) => call.op === op);
      // With no such call this is undefined, and a test that reads `args` from it fails at that
      // point.
      return found[found.length - 1];
    },
    move(to: LngLatPair) {
      // The centre changes before the handlers run, since a handler that reads `getCenter` must
      // see the new position.
      center = to;
      for (const handler of moveend) handler();
    },
    answerCity: () => city?.(),
  };
}

/**
 * The coordinates are text here, while the places below carry numbers. The screens meet both
 * forms.
 */
const ADDRESS = { community: '西溪花园', hs_address: '3幢501', hs_lng: '120.0832', hs_lat: '30.272', hs_district: '330106' };
const PLACES = [
  { name: '城西银泰', district: '拱墅区', address: '', location: { lng: 120.1, lat: 30.29 } },
  { name: '文三路小学', district: '西湖区', address: '', location: { lng: 120.14, lat: 30.28 } },
];

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  // Done after each test, so that a failure in the middle of the fake-timer test cannot leave
  // later tests on a stopped clock.
  vi.useRealTimers();
});

describe('teaching location', () => {
  function location(address: unknown = ADDRESS) {
    document.body.innerHTML = meMarkup('location');
    const page = teachingPage({ env: { windowName: 'ABW_me_location', frameName: 'me_location', pageParam: { address } } });
    // The services are handed over at once here, so the geocoder is ready as soon as the screen
    // asks for it.
    const maps = fakeMaps();
    startLocation(page, document, maps.library);
    return { page, maps };
  }
  const input = () => document.getElementById('hsAddress') as HTMLInputElement;

  it('shows the place, or the placeholder when there is none', () => {
    location();
    expect(document.getElementById('community')!.textContent).toBe('西溪花园');
    expect(input().value).toBe('3幢501');
    location({});
    expect(document.getElementById('community')!.textContent).toBe(PLACE_PLACEHOLDER);
  });

  it('opens the map picker with the detailed address typed so far', () => {
    const { page } = location();
    input().value = '5幢101';
    // Setting `value` from code fires no event, so the input event is sent by hand for the screen
    // to learn of the new text.
    input().dispatchEvent(new Event('input'));
    page.tap('#placeRow');
    expect(page.fwOf('actBarWin')[0].options).toEqual({
      module: 'me',
      name: 'maplocation',
      configs: { type: 'RB', title: '选择地址', button: '' },
      pageParam: { address: { ...ADDRESS, hs_address: '5幢101' } },
    });
  });

  it('takes a place from the picker with the district of the reverse geocoding, and saves it', () => {
    const { page, maps } = location();
    // The picked place still carries the old district '330106'. The reverse geocoding has to
    // replace it, otherwise the new place would be saved under the district of the old one.
    const chosen = { ...ADDRESS, community: '城西银泰', hs_lng: 120.1, hs_lat: 30.29 };
    page.receive({ address: chosen });
    expect(maps.last('getAddress').args).toEqual([[120.1, 30.29]]);
    // Of this answer only `adcode` reaches the record, as `hs_district`.
    (maps.last('getAddress').answer as Answer<GeocoderResult>)('complete', { info: 'OK', regeocode: { addressComponent: { adcode: '330105', citycode: '330100', district: '拱墅区' } } });
    expect(document.getElementById('community')!.textContent).toBe('城西银泰');
    page.receive({ type: 'RB', title: '所在地', button: '保存' });
    // The window that gets the result receives the record with its coordinates still as numbers,
    // 120.1 and 30.29. The request below carries the same values as text.
    const saved = { ...chosen, hs_district: '330105' };
    expect(page.request('/teacherapp/updatetchinfo').params).toEqual({
      key: 'address', address: '3幢501', community: '城西银泰', hs_lng: '120.1', hs_lat: '30.29', hs_district: '330105',
    });
    page.request('/teacherapp/updatetchinfo').answer({ error: 0 });
    expect(page.sent()).toEqual([{ win: { module: 'ABW_me', name: 'infos' }, frame: { module: 'me', name: 'infos' }, data: { key: 'address', address: saved } }]);
    // There are two separate waits, each with its own pair: the first for the district lookup and
    // the second for the save.
    expect(progressOf(page)).toEqual(['show:更新中', 'hide', 'show:保存中', 'hide']);
    expect(page.toasts()).toEqual(['保存成功']);
    expect(page.fwOf('win.close')).toHaveLength(1);
  });

  // The first case starts a lookup and answers it with an error. The second has nothing to answer,
  // so its callback is empty and the progress must close without one.
  it.each([
    ['a lookup that does not complete', { hs_lng: 150, hs_lat: 10 }, (maps: ReturnType<typeof fakeMaps>) => (maps.last('getAddress').answer as Answer<GeocoderResult>)('error', { info: '不在服务范围' })],
    ['a place without coordinates', { hs_lng: '', hs_lat: '' }, () => {}],
  ])('keeps the previous place after %s', (_what, position, answer) => {
    const { page, maps } = location();
    page.receive({ address: { ...ADDRESS, community: '别处', ...position } });
    answer(maps);
    expect(document.getElementById('community')!.textContent).toBe('西溪花园');
    expect(progressOf(page)).toEqual(['show:更新中', 'hide']);
    page.receive({ type: 'RB' });
    // The save after a rejected place must carry the old name together with the old district, not
    // a mix of both records.
    expect(page.request('/teacherapp/updatetchinfo').params).toMatchObject({ community: '西溪花园', hs_district: '330106' });
  });

  it('stays open when the save fails', () => {
    const { page } = location();
    page.receive({ type: 'RB' });
    page.request('/teacherapp/updatetchinfo').answer({ error: 1, msg: '请选择小区／写字楼／学校等' });
    expect(page.sent()).toEqual([]);
    expect(page.fwOf('win.close')).toEqual([]);
  });

  it('sends every field of the record as text', () => {
    // `hs_address` goes out under the name `address`, because `key` already says which field is
    // being changed. The numbers 120.5 and 30.25 become '120.5' and '30.25'.
    expect(addressUpdate({ community: 'A', hs_address: 'B', hs_lng: 120.5, hs_lat: 30.25, hs_district: '330106' })).toEqual({
      key: 'address', address: 'B', community: 'A', hs_lng: '120.5', hs_lat: '30.25', hs_district: '330106',
    });
  });
});

describe('map picker', () => {
  // With `later` set, the services stay back until the test calls `maps.ready`, as when the map
  // library is slow.
  function picker(address: unknown = ADDRESS, later = false) {
    document.body.innerHTML = meMarkup('maplocation');
    const page = teachingPage({ env: { windowName: 'ABW_me_maplocation', frameName: 'me_maplocation', pageParam: { address } } });
    const maps = fakeMaps(later);
    startMapLocation(page, document, maps.library);
    return { page, maps };
  }
  const rows = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((row) => row.textContent);
  // Answers the latest nearby search, so the screen must have sent one before this is called.
  const answerNearby = (maps: ReturnType<typeof fakeMaps>, pois = PLACES) =>
    (maps.last('searchNearBy').answer as Answer<PlaceSearchResult>)('complete', { info: 'OK', poiList: { pois } });
  const type = (text: string) => {
    const search = document.getElementById('search') as HTMLInputElement;
    search.value = text;
    search.dispatchEvent(new Event('input'));
  };

  it('centres on the stored place and lists the places near it', () => {
    const { maps } = picker();
    expect(maps.of('createMap')[0].args).toEqual([{ resizeEnable: true, zoom: 16 }]);
    // The stored texts '120.0832' and '30.272' must reach the map as numbers, longitude first.
    expect(maps.of('setZoomAndCenter')[0].args).toEqual([16, [120.0832, 30.272]]);
    // A stored place makes the city lookup needless, so none is made.
    expect(maps.of('getCity')).toEqual([]);
    answerNearby(maps);
    // The search word is empty, which leaves the position and the radius of 500 to decide what is
    // listed.
    expect(maps.last('searchNearBy').args).toEqual(['', [120.0832, 30.272], 500]);
    expect(rows('pois')).toEqual(['城西银泰', '文三路小学']);
    expect(document.getElementById('pois')!.hidden).toBe(false);
  });

  it('without a stored place, asks for a fix only after the city answer and centres there', () => {
    const { page, maps } = picker({ community: '', hs_address: '', hs_lng: '', hs_lat: '' });
    // The position is not asked for at the start: the city answer has to come first.
    expect(page.fwOf('location')).toEqual([]);
    maps.answerCity();
    const handlers = page.fwOf('location')[0].options as { success(fix: { latitude: number; longitude: number }): void };
    handlers.success({ latitude: 30.25, longitude: 120.2 });
    // The fix names latitude and longitude separately, while the map takes a pair with longitude
    // first. Latitude 30.25 and longitude 120.2 must become [120.2, 30.25].
    expect(maps.of('setZoomAndCenter')[0].args).toEqual([16, [120.2, 30.25]]);
    expect(maps.last('searchNearBy').args[1]).toEqual([120.2, 30.25]);
  });

  // The screen looks again once, after `SEARCH_WAIT_MS`, and does not react to the handover
  // itself. In the first half the service arrives 1 ms before that moment, so the search starts
  // exactly when the wait ends.
  it('waits once for a place search that is not ready yet, and then searches or drops the search', () => {
    vi.useFakeTimers();
    const first = picker(ADDRESS, true);
    vi.advanceTimersByTime(SEARCH_WAIT_MS - 1);
    first.maps.ready('placeSearch');
    expect(first.maps.of('searchNearBy')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(first.maps.of('searchNearBy')).toHaveLength(1);

    // Here the wait runs out before the service arrives. The search is dropped for good, and even
    // five more waits do not bring it back.
    const second = picker(ADDRESS, true);
    vi.advanceTimersByTime(SEARCH_WAIT_MS);
    second.maps.ready('placeSearch');
    vi.advanceTimersByTime(SEARCH_WAIT_MS * 5);
    expect(second.maps.of('searchNearBy')).toEqual([]);
    // Dropping the first search does not disable the screen: the next move searches as usual, now
    // that the service is there.
    second.maps.move([120.1, 30.3]);
    expect(second.maps.last('searchNearBy').args[1]).toEqual([120.1, 30.3]);
  });

  it('shows suggestions over the nearby list, and "关闭" brings the list back', () => {
    const { page, maps } = picker();
    answerNearby(maps);
    // An emptied field must not ask for suggestions.
    type('');
    expect(maps.of('search')).toEqual([]);
    type('银泰');
    expect(maps.last('search').args).toEqual(['银泰']);
    (maps.last('search').answer as Answer<AutocompleteResult>)('complete', { info: 'OK', tips: [PLACES[0]] });
    // A suggestion row shows the name directly followed by the district, and the row that closes
    // the list is added at the end.
    expect(rows('tips')).toEqual(['城西银泰拱墅区', '关闭']);
    expect(document.getElementById('pois')!.hidden).toBe(true);
    page.tap('.close-tips');
    expect(rows('tips')).toEqual([]);
    expect(document.getElementById('pois')!.hidden).toBe(false);
  });

  it('sends the tapped place with the detailed address kept, and drops a suggestion answer that comes after', () => {
    const { page, maps } = picker();
    answerNearby(maps);
    // The suggestion request started here is left open on purpose, so that its answer can arrive
    // after the choice below.
    type('文三');
    // The second row stands for the second entry of `PLACES`, so the row's position has to lead
    // back to the right place.
    page.tap('.poi', document.querySelectorAll('#pois li')[1]);
    expect(page.sent()).toEqual([
      {
        win: { module: 'ABW_me', name: 'location' },
        frame: { module: 'me', name: 'location' },
        data: { address: { ...ADDRESS, community: '文三路小学', hs_lng: 120.14, hs_lat: 30.28 } },
      },
    ]);
    expect(page.fwOf('win.close')).toHaveLength(1);
    // The choice has been made, so this late answer must not open the suggestion list again.
    (maps.last('search').answer as Answer<AutocompleteResult>)('complete', { info: 'OK', tips: [PLACES[0]] });
    expect(rows('tips')).toEqual([]);
  });

  it('searches again around the centre after every move', () => {
    const { maps } = picker();
    maps.move([120.3, 30.1]);
    // The first search belongs to the opening position and the second to the move. Each takes the
    // centre of its own moment.
    expect(maps.of('searchNearBy').map((call) => call.args[1])).toEqual([[120.0832, 30.272], [120.3, 30.1]]);
  });
});
