/**
 * A map view whose renderer loads after the page is on screen: the page's first paint carries none
 * of it. Calls made before it is there wait for it, in order; the centre set meanwhile is the centre
 * the page reads. Should the renderer not load (no network, no copy kept), the map says so in its
 * place and answers as a map without a city, so the place list and the search work on.
 */
import type { LngLatPair, MapView, ViewFactory } from './library.ts';
import { TILES_OR_LIST, TILES_UNAVAILABLE } from './tiles.ts';

/** Runs `start` once the page has been painted: the frame after its first one. */
export function afterFirstPaint(start: () => void, page: Pick<Window, 'requestAnimationFrame'> | undefined = globalThis.window): void {
  if (typeof page?.requestAnimationFrame !== 'function') {
    setTimeout(start, 0);
    return;
  }
  page.requestAnimationFrame(() => page.requestAnimationFrame(start));
}

/** A view factory over a renderer loaded by `load`, started by `when` (after the first paint by default). */
export function deferredView(load: () => Promise<ViewFactory>, when: (start: () => void) => void = afterFirstPaint): ViewFactory {
  return (element, options, service) => {
    let real: MapView | undefined;
    let failed = false;
    let center: LngLatPair | undefined;
    const waiting: Array<(view: MapView) => void> = [];
    /** Each call waiting with what it does without a map. */
    const fallbacks: Array<() => void> = [];
    const later = (work: (view: MapView) => void, without?: () => void) => {
      if (real) work(real);
      else if (failed) without?.();
      else {
        waiting.push(work);
        if (without) fallbacks.push(without);
      }
    };
    when(() => {
      load().then(
        (factory) => {
          real = factory(element, options, service);
          for (const work of waiting.splice(0)) work(real);
          fallbacks.length = 0;
        },
        (error: unknown) => {
          console.error('[map] the map renderer did not load:', error);
          failed = true;
          const notice = element.ownerDocument.createElement('div');
          notice.className = 'map-notice';
          notice.setAttribute('role', 'status');
          // Worded as the map's own notice without tiles: the list's part shows while there is a list.
          const orList = element.ownerDocument.createElement('span');
          orList.className = 'or-list';
          orList.textContent = TILES_OR_LIST;
          notice.append(TILES_UNAVAILABLE, orList);
          element.append(notice);
          waiting.length = 0;
          for (const without of fallbacks.splice(0)) without();
        },
      );
    });
    return {
      setZoomAndCenter(zoom, to) {
        center = to;
        later((view) => view.setZoomAndCenter(zoom, to));
      },
      getCenter() {
        if (real) return real.getCenter();
        const [lng, lat] = center ?? [Number.NaN, Number.NaN];
        return { getLng: () => lng, getLat: () => lat };
      },
      getCity(answer) {
        later((view) => view.getCity(answer), () => answer({ citycode: '' }));
      },
      on(event, handler) {
        later((view) => view.on(event, handler));
      },
      markPlaces(places) {
        later((view) => view.markPlaces(places));
      },
    };
  };
}
