/**
 * The place service behind the map layer: nearby places, search suggestions
 * and reverse geocoding, answered by the map search server. Its address is a
 * deployment setting (VITE_PELORA_MAP_SERVICE); without it, the server that
 * served the page.
 */
import { record, succeeded, text } from '../../common/framework.ts';

/** A position as [longitude, latitude]. */
export type LngLatPair = [number, number];

/** A place as the service names it. */
export interface Place {
  name: string;
  district: string;
  address: string;
  /** Absent for a suggestion the service knows no position of. */
  location?: { lng: number; lat: number };
}

/** A service answer: "complete" with info "OK", or "error" with the reason in `info`. */
export type ServiceAnswer<T> = { status: 'complete'; info: 'OK'; data: T } | { status: 'error'; info: string };

/** Fetches a service address and answers its parsed text; tests replace it. */
export type Fetcher = (url: string) => Promise<unknown>;

/** The base address of the place service. */
export function serviceBase(): string {
  const configured = (import.meta.env as Record<string, unknown> | undefined)?.VITE_PELORA_MAP_SERVICE;
  if (typeof configured === 'string' && configured !== '') return configured.replace(/\/+$/, '');
  return globalThis.location?.origin ?? '';
}

const fetchJson: Fetcher = async (url) => {
  const response = await fetch(url);
  return response.json();
};

/** A place of an answer, or nothing for an entry without a name. */
export function placeOf(value: unknown): Place | undefined {
  const entry = record(value);
  const name = text(entry.name);
  if (name === '') return undefined;
  const location = record(entry.location);
  const lng = Number(location.lng);
  const lat = Number(location.lat);
  const place: Place = { name, district: text(entry.district), address: text(entry.address) };
  if (location.lng !== undefined && location.lat !== undefined && Number.isFinite(lng) && Number.isFinite(lat)) place.location = { lng, lat };
  return place;
}

function placesOf(value: unknown): Place[] {
  return Array.isArray(value) ? value.map(placeOf).filter((place): place is Place => place !== undefined) : [];
}

/** The operations of the place service. */
export interface PlaceService {
  nearby(center: LngLatPair, radius: number): Promise<ServiceAnswer<Place[]>>;
  suggest(keywords: string): Promise<ServiceAnswer<Place[]>>;
  /** The administrative division of a position: its `adcode` and names. */
  regeo(position: LngLatPair): Promise<ServiceAnswer<{ adcode: string; citycode: string; district: string }>>;
}

/** A client of the place service at `base`. */
export function placeService(base: string = serviceBase(), fetcher: Fetcher = fetchJson): PlaceService {
  const call = async <T>(path: string, query: Record<string, string>, read: (data: Record<string, unknown>) => T): Promise<ServiceAnswer<T>> => {
    try {
      const answer = await fetcher(`${base}${path}?${new URLSearchParams(query).toString()}`);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { status: 'error', info: 'bad answer' };
      const body = record(answer);
      if (!succeeded(body)) return { status: 'error', info: text(body.msg) || `error ${text(body.error)}` };
      return { status: 'complete', info: 'OK', data: read(record(body.data)) };
    } catch (fault) {
      return { status: 'error', info: fault instanceof Error ? fault.message : 'network' };
    }
  };
  const point = ([lng, lat]: LngLatPair) => ({ lng: String(lng), lat: String(lat) });
  return {
    nearby: (center, radius) => call('/places/nearby', { ...point(center), radius: String(Math.round(radius)) }, (data) => placesOf(data.pois)),
    suggest: (keywords) => call('/places/autocomplete', { keywords }, (data) => placesOf(data.tips)),
    regeo: (position) =>
      call('/places/regeo', point(position), (data) => {
        const component = record(data.addressComponent);
        return { adcode: text(component.adcode), citycode: text(component.citycode), district: text(component.district) };
      }),
  };
}
