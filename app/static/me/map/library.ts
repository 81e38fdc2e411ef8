/**
 * The map library of the location pages: a movable map, and the geocoder,
 * place search and suggestion services, each handed over once it is ready
 * (after the call has returned, as a library that loads its parts would).
 * Answers come as (status, result): status "complete" with `info` "OK", or
 * "error" with the reason in `info`.
 */
import type { LngLatPair, Place, PlaceService } from './service.ts';
import { placeService } from './service.ts';

export type { LngLatPair, Place } from './service.ts';
export type Status = 'complete' | 'error';

/** A centre as the map gives it. */
export interface MapCenter {
  getLng(): number;
  getLat(): number;
}

/** A map drawn in an element. */
export interface MapView {
  /** Moves the map to a zoom and a centre. */
  setZoomAndCenter(zoom: number, center: LngLatPair): void;
  /** The map's centre now. */
  getCenter(): MapCenter;
  /** Answers once with the city code of the map's centre ("" when unknown). */
  getCity(answer: (city: { citycode: string }) => void): void;
  /** `moveend` fires after every move of the map, by the user or by a call. */
  on(event: 'moveend', handler: () => void): void;
  /** Marks places on the map, replacing the marks shown before. */
  markPlaces(places: readonly Place[]): void;
}

export interface MapOptions {
  resizeEnable?: boolean;
  zoom?: number;
}

export interface GeocoderResult {
  info: string;
  regeocode?: { addressComponent: { adcode: string; citycode: string; district: string } };
}
export interface Geocoder {
  /** Reverse geocoding: the administrative division of a position. */
  getAddress(position: LngLatPair, answer: (status: Status, result: GeocoderResult) => void): void;
}

export interface PlaceSearchResult {
  info: string;
  poiList?: { pois: Place[] };
}
export interface PlaceSearch {
  /** Places within `radius` metres of `center`; an empty keyword finds every kind of place. */
  searchNearBy(keyword: string, center: LngLatPair, radius: number, answer: (status: Status, result: PlaceSearchResult) => void): void;
}

export interface AutocompleteResult {
  info: string;
  tips?: Place[];
}
export interface Autocomplete {
  /** Suggestions for a typed text. */
  search(keywords: string, answer: (status: Status, result: AutocompleteResult) => void): void;
}

/** What the location pages ask of the map library. */
export interface MapLibrary {
  /** Draws a map in `element`. */
  createMap(element: HTMLElement, options: MapOptions): MapView;
  /** Hands over the geocoder once it is ready. */
  geocoder(ready: (service: Geocoder) => void): void;
  /** Hands over the place search once it is ready; its results are marked on `map` when given. */
  placeSearch(ready: (service: PlaceSearch) => void, map?: MapView): void;
  /** Hands over the suggestion service once it is ready. */
  autocomplete(ready: (service: Autocomplete) => void): void;
}

/** Makes a view of the map in an element; the browser one is drawn with the map renderer. */
export type ViewFactory = (element: HTMLElement, options: MapOptions, service: PlaceService) => MapView;

/** The map library over a place service and a view factory. */
export function mapLibrary(createView: ViewFactory, service: PlaceService = placeService()): MapLibrary {
  const later = (run: () => void) => setTimeout(run, 0);
  // Every result member but `info` is optional, so a failure answers `info` alone.
  const settle = <T, R extends { info: string }>(
    promise: Promise<{ status: 'complete'; info: 'OK'; data: T } | { status: 'error'; info: string }>,
    result: (data: T) => Omit<R, 'info'>,
    answer: (status: Status, result: R) => void,
  ) => {
    void promise.then((outcome) => {
      if (outcome.status === 'complete') answer('complete', { info: 'OK', ...result(outcome.data) } as R);
      else answer('error', { info: outcome.info } as R);
    });
  };
  return {
    createMap: (element, options) => createView(element, options, service),
    geocoder(ready) {
      later(() =>
        ready({
          getAddress: (position, answer) => settle(service.regeo(position), (component) => ({ regeocode: { addressComponent: component } }), answer),
        }),
      );
    },
    placeSearch(ready, map) {
      later(() =>
        ready({
          searchNearBy(_keyword, center, radius, answer) {
            settle(
              service.nearby(center, radius),
              (pois) => {
                map?.markPlaces(pois);
                return { poiList: { pois } };
              },
              answer,
            );
          },
        }),
      );
    },
    autocomplete(ready) {
      later(() => ready({ search: (keywords, answer) => settle(service.suggest(keywords), (tips) => ({ tips }), answer) }));
    },
  };
}

/** For pages that use the services only and draw no map. */
export const NO_VIEW: ViewFactory = () => {
  throw new Error('this page draws no map');
};
