// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferredView } from '../../../../app/static/me/map/deferred.ts';
import type { MapView, ViewFactory } from '../../../../app/static/me/map/library.ts';
import type { PlaceService } from '../../../../app/static/me/map/service.ts';

/** A renderer that records what it is asked, and a hand-held load of it. */
function renderer() {
  // Drawing, centring and marking write to one list, so that their order can be compared.
  const calls: string[] = [];
  const handlers: Array<() => void> = [];
  const view: MapView = {
    setZoomAndCenter: (zoom, center) => calls.push(`centre ${zoom} ${center.join(',')}`),
    getCenter: () => ({ getLng: () => 1, getLat: () => 2 }),
    getCity: (answer) => answer({ citycode: '0571' }),
    // Handlers are only kept; the test runs them itself to play a map event.
    on: (_event, handler) => handlers.push(handler),
    markPlaces: (places) => calls.push(`mark ${places.length}`),
  };
  const factory: ViewFactory = () => {
    calls.push('drawn');
    return view;
  };
  let settle: { resolve(factory: ViewFactory): void; reject(error: unknown): void } | undefined;
  // `settle` is set when `load` runs, so `startLoading` has to come before `settle()`. The promise
  // then stays open until the test resolves or rejects it.
  const load = () => new Promise<ViewFactory>((resolve, reject) => (settle = { resolve, reject }));
  let start: (() => void) | undefined;
  // The run callback is caught instead of started, which leaves the moment of the first paint to
  // the test.
  const deferred = deferredView(load, (run) => (start = run));
  const element = document.createElement('div');
  const map = deferred(element, { zoom: 15 }, {} as PlaceService);
  return { calls, handlers, map, element, factory, startLoading: () => start!(), settle: () => settle! };
}

describe('a map whose renderer comes after the first paint', () => {
  it('loads nothing until the page is painted, then replays the calls made meanwhile, in order', async () => {
    const r = renderer();
    const cities: string[] = [];
    r.map.setZoomAndCenter(15, [120.1, 30.2]);
    r.map.markPlaces([]);
    r.map.getCity((city) => cities.push(city.citycode));
    r.map.on('moveend', () => cities.push('moved'));
    // Before the renderer is there, the centre comes from the last `setZoomAndCenter`. The
    // renderer's own answer would be 1 and 2.
    expect([r.map.getCenter().getLng(), r.map.getCenter().getLat()]).toEqual([120.1, 30.2]);
    expect(r.calls).toEqual([]);
    r.startLoading();
    r.settle().resolve(r.factory);
    await Promise.resolve();
    // 'drawn' comes first because the waiting calls can run only on a view that exists. Centring
    // and marking follow in the order they were made.
    expect(r.calls).toEqual(['drawn', 'centre 15 120.1,30.2', 'mark 0']);
    // The waiting `getCity` is answered by the replay, while the moveend handler has only been
    // passed on and has not run yet.
    expect(cities).toEqual(['0571']);
    r.handlers.forEach((handler) => handler());
    expect(cities).toEqual(['0571', 'moved']);
    // From now on every call goes straight to the renderer.
    r.map.markPlaces([]);
    expect(r.calls.at(-1)).toBe('mark 0');
    // The centre now comes from the renderer, 1 in place of the 120.1 kept before.
    expect(r.map.getCenter().getLng()).toBe(1);
  });

  it('says so in its place when the renderer does not load, and answers as a map without a city', async () => {
    const r = renderer();
    const cities: string[] = [];
    r.map.getCity((city) => cities.push(city.citycode));
    r.startLoading();
    r.settle().reject(new Error('offline'));
    // The failed load is given two microtask turns, one more than the successful load above.
    await Promise.resolve();
    await Promise.resolve();
    // The waiting question is still answered, with an empty city code, so a caller that goes on
    // only after the city answer is not left hanging.
    expect(cities).toEqual(['']);
    expect(r.element.querySelector('[role="status"]')!.textContent).toBe('地图暂时无法显示，仍可搜索地点或在下方列表中选择');
    // A question asked after the failure is answered within the call itself: the check below runs
    // without waiting.
    r.map.getCity((city) => cities.push(city.citycode));
    expect(cities).toEqual(['', '']);
  });
});
