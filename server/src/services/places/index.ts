import type { Db } from '../../db/engine.ts';
import { containsPattern } from '../../db/dialect.ts';
import { CITIES, DISTRICTS, PLACES } from './data.ts';

/** What the place service needs from the application. */
export interface PlacesDeps {
  db: Db;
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

async function cityAt(db: Db, lat: number, lng: number): Promise<CityRow | null> {
  const cities = await db.all<CityRow>('SELECT * FROM place_cities');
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
export async function cityCodeAt(ctx: PlacesDeps, lat: number, lng: number): Promise<string | null> {
  return (await cityAt(ctx.db, lat, lng))?.adcode ?? null;
}

/** The administrative division of a position (its district where known), or null outside every known city. */
export async function reverseGeocode(ctx: PlacesDeps, lat: number, lng: number): Promise<AddressComponent | null> {
  const city = await cityAt(ctx.db, lat, lng);
  if (!city) return null;
  const districts = await ctx.db.all<{ adcode: string; name: string; lng: number; lat: number }>(
    'SELECT adcode, name, lng, lat FROM place_districts WHERE city_adcode = ?',
    city.adcode,
  );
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
export async function searchNearby(ctx: PlacesDeps, lat: number, lng: number, radiusM: number): Promise<NearbyPlace[]> {
  const dLat = radiusM / METRES_PER_DEGREE;
  const dLng = radiusM / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const rows = await ctx.db.all<PlaceRow>(
    `SELECT ${PLACE_COLUMNS} WHERE p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?`,
    lat - dLat, lat + dLat, lng - dLng, lng + dLng,
  );
  return rows
    .map((row) => ({ ...toPlace(row), distance: Math.round(distanceM(lat, lng, row.lat, row.lng)) }))
    .filter((place) => place.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, MAX_RESULTS);
}

/** Places whose name or address contains the text (letter case ignored), optionally within one city. */
export async function autocomplete(ctx: PlacesDeps, text: string, cityAdcode?: string): Promise<Place[]> {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  // Both sides lower-cased, so LIKE's case rules (which differ between engines) never matter.
  const pattern = containsPattern(needle);
  const rows = await ctx.db.all<PlaceRow>(
    `SELECT ${PLACE_COLUMNS}
     WHERE (lower(p.name) LIKE ? ESCAPE '\\' OR lower(p.address) LIKE ? ESCAPE '\\')
       AND (CAST(? AS TEXT) IS NULL OR d.city_adcode = ?)
     ORDER BY CASE WHEN lower(p.name) LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, length(p.name), p.id LIMIT ?`,
    pattern, pattern, cityAdcode ?? null, cityAdcode ?? null, pattern, MAX_RESULTS,
  );
  return rows.map(toPlace);
}

/** Writes the made-up cities, districts and places; runs inside the seeding transaction. */
export async function seedPlaces(db: Db): Promise<void> {
  for (const row of CITIES) {
    await db.run('INSERT INTO place_cities (adcode, name, province, lng, lat, radius_m) VALUES (?, ?, ?, ?, ?, ?)', row.adcode, row.name, row.province, row.lng, row.lat, row.radiusM);
  }
  for (const row of DISTRICTS) {
    await db.run('INSERT INTO place_districts (adcode, city_adcode, name, lng, lat) VALUES (?, ?, ?, ?, ?)', row.adcode, row.cityAdcode, row.name, row.lng, row.lat);
  }
  const centres = new Map(DISTRICTS.map((row) => [row.adcode, row]));
  for (const row of PLACES) {
    const centre = centres.get(row.districtAdcode)!;
    const lat = centre.lat + row.north / METRES_PER_DEGREE;
    const lng = centre.lng + row.east / (METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180));
    await db.run(
      'INSERT INTO places (name, address, kind, district_adcode, lng, lat) VALUES (?, ?, ?, ?, ?, ?)',
      row.name, row.address, row.kind, row.districtAdcode, Number(lng.toFixed(6)), Number(lat.toFixed(6)),
    );
  }
}
