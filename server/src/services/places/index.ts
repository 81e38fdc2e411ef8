import type Database from 'better-sqlite3';
import { CITIES, DISTRICTS, PLACES } from './data.ts';

/** What the place service needs from the application. */
export interface PlacesDeps {
  db: Database.Database;
}

const EARTH_RADIUS_M = 6371000;
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_M) / 180;
/** Largest radius a nearby search accepts, in metres. */
export const MAX_RADIUS_M = 50000;
/** Most places one search answers. */
export const MAX_RESULTS = 20;

/** Great-circle distance between two positions in metres. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Place {
  id: number;
  name: string;
  address: string;
  kind: string;
  /** Name of the district the place lies in. */
  district: string;
  adcode: string;
  location: { lng: number; lat: number };
}

export interface NearbyPlace extends Place {
  /** Metres from the search centre, rounded. */
  distance: number;
}

export interface AddressComponent {
  province: string;
  city: string;
  district: string;
  /** The most precise administrative code known for the position. */
  adcode: string;
  citycode: string;
}

interface PlaceRow {
  id: number;
  name: string;
  address: string;
  kind: string;
  district: string;
  adcode: string;
  lng: number;
  lat: number;
}

const PLACE_COLUMNS = `p.id, p.name, p.address, p.kind, d.name AS district, d.adcode, p.lng, p.lat
  FROM places p JOIN place_districts d ON d.adcode = p.district_adcode`;

function toPlace(row: PlaceRow): Place {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    kind: row.kind,
    district: row.district,
    adcode: row.adcode,
    location: { lng: row.lng, lat: row.lat },
  };
}

interface CityRow {
  adcode: string;
  name: string;
  province: string;
  lng: number;
  lat: number;
  radius_m: number;
}

function cityAt(db: Database.Database, lat: number, lng: number): CityRow | null {
  const cities = db.prepare('SELECT * FROM place_cities').all() as CityRow[];
  let best: CityRow | null = null;
  let bestDistance = Infinity;
  for (const city of cities) {
    const distance = distanceM(lat, lng, city.lat, city.lng);
    if (distance <= city.radius_m && distance < bestDistance) {
      best = city;
      bestDistance = distance;
    }
  }
  return best;
}

/** The city code of a position, or null outside every known city. */
export function cityCodeAt(ctx: PlacesDeps, lat: number, lng: number): string | null {
  return cityAt(ctx.db, lat, lng)?.adcode ?? null;
}

/** The administrative division of a position (its district where known), or null outside every known city. */
export function reverseGeocode(ctx: PlacesDeps, lat: number, lng: number): AddressComponent | null {
  const city = cityAt(ctx.db, lat, lng);
  if (!city) return null;
  const districts = ctx.db
    .prepare('SELECT adcode, name, lng, lat FROM place_districts WHERE city_adcode = ?')
    .all(city.adcode) as { adcode: string; name: string; lng: number; lat: number }[];
  // The nearest district centre stands in for real district borders.
  let district: (typeof districts)[number] | null = null;
  let bestDistance = Infinity;
  for (const candidate of districts) {
    const distance = distanceM(lat, lng, candidate.lat, candidate.lng);
    if (distance < bestDistance) {
      district = candidate;
      bestDistance = distance;
    }
  }
  return {
    province: city.province,
    city: city.name,
    district: district?.name ?? '',
    adcode: district?.adcode ?? city.adcode,
    citycode: city.adcode,
  };
}

/** Places within `radiusM` metres of a centre, the nearest first. */
export function searchNearby(ctx: PlacesDeps, lat: number, lng: number, radiusM: number): NearbyPlace[] {
  const dLat = radiusM / METRES_PER_DEGREE;
  const dLng = radiusM / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const rows = ctx.db
    .prepare(`SELECT ${PLACE_COLUMNS} WHERE p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?`)
    .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PlaceRow[];
  return rows
    .map((row) => ({ ...toPlace(row), distance: Math.round(distanceM(lat, lng, row.lat, row.lng)) }))
    .filter((place) => place.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, MAX_RESULTS);
}

/** Places whose name or address contains the text (letter case ignored), optionally within one city. */
export function autocomplete(ctx: PlacesDeps, text: string, cityAdcode?: string): Place[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  // instr() matches the text literally, so no character of it acts as a pattern.
  const rows = ctx.db
    .prepare(
      `SELECT ${PLACE_COLUMNS}
       WHERE (instr(lower(p.name), ?) > 0 OR instr(lower(p.address), ?) > 0) AND (? IS NULL OR d.city_adcode = ?)
       ORDER BY instr(lower(p.name), ?) = 0, length(p.name), p.id LIMIT ?`,
    )
    .all(needle, needle, cityAdcode ?? null, cityAdcode ?? null, needle, MAX_RESULTS) as PlaceRow[];
  return rows.map(toPlace);
}

/** Writes the made-up cities, districts and places; runs inside the seeding transaction. */
export function seedPlaces(db: Database.Database): void {
  const city = db.prepare('INSERT INTO place_cities (adcode, name, province, lng, lat, radius_m) VALUES (?, ?, ?, ?, ?, ?)');
  for (const row of CITIES) city.run(row.adcode, row.name, row.province, row.lng, row.lat, row.radiusM);
  const district = db.prepare('INSERT INTO place_districts (adcode, city_adcode, name, lng, lat) VALUES (?, ?, ?, ?, ?)');
  for (const row of DISTRICTS) district.run(row.adcode, row.cityAdcode, row.name, row.lng, row.lat);
  const place = db.prepare('INSERT INTO places (name, address, kind, district_adcode, lng, lat) VALUES (?, ?, ?, ?, ?, ?)');
  const centres = new Map(DISTRICTS.map((row) => [row.adcode, row]));
  for (const row of PLACES) {
    const centre = centres.get(row.districtAdcode)!;
    const lat = centre.lat + row.north / METRES_PER_DEGREE;
    const lng = centre.lng + row.east / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
    place.run(row.name, row.address, row.kind, row.districtAdcode, Number(lng.toFixed(6)), Number(lat.toFixed(6)));
  }
}
