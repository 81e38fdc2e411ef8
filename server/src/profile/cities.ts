/** A city centre and its administrative code. */
interface CityCentre {
  adcode: string;
  name: string;
  lat: number;
  lng: number;
}

/**
 * Stand-in city lookup for the city-code endpoint until the shared place service answers it:
 * the nearest of a few made-up city centres, within a bound so far-away fixes find nothing.
 */
const CITIES: readonly CityCentre[] = [
  { adcode: '330100', name: '杭州市', lat: 30.2741, lng: 120.1551 },
  { adcode: '330200', name: '宁波市', lat: 29.8683, lng: 121.544 },
  { adcode: '330300', name: '温州市', lat: 27.9943, lng: 120.6994 },
  { adcode: '330400', name: '嘉兴市', lat: 30.7461, lng: 120.7555 },
  { adcode: '330500', name: '湖州市', lat: 30.8943, lng: 120.0868 },
  { adcode: '330600', name: '绍兴市', lat: 30.0023, lng: 120.5821 },
  { adcode: '310100', name: '上海市', lat: 31.2304, lng: 121.4737 },
];

const MAX_DISTANCE_KM = 80;
const EARTH_RADIUS_KM = 6371;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

/** The code of the city nearest to a position, or undefined when none is near enough. */
export function nearestCityCode(lat: number, lng: number): string | undefined {
  let best: { city: CityCentre; km: number } | undefined;
  for (const city of CITIES) {
    const km = distanceKm(lat, lng, city.lat, city.lng);
    if (!best || km < best.km) best = { city, km };
  }
  return best && best.km <= MAX_DISTANCE_KM ? best.city.adcode : undefined;
}
