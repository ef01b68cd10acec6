/**
 * The fixed geography of the service: where deliveries reach, which localities are offered, where
 * the map starts and which rectangle place searches lean towards. Pure data and arithmetic, so the
 * server's order checks and the screens agree without any map service.
 */

export interface ServiceZone {
  name: string;
  lat: number;
  lng: number;
  /** Kilometres. */
  radius: number;
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Order matters: the nearest-zone tie-break favours the earlier row. */
export const SERVICE_ZONES: readonly ServiceZone[] = Object.freeze([
  { name: 'Wagholi', lat: 18.5793, lng: 73.9865, radius: 5 },
  { name: 'Kharadi', lat: 18.5515, lng: 73.9474, radius: 5 },
  { name: 'Chandan Nagar', lat: 18.5362, lng: 73.8797, radius: 5 },
  { name: 'Viman Nagar', lat: 18.5679, lng: 73.9143, radius: 5 },
  { name: 'Hadapsar', lat: 18.5089, lng: 73.926, radius: 5 },
]);

/** The localities offered as chips, in their own display order (not the zone table's). */
export const SERVICEABLE_LOCALITIES: readonly { name: string }[] = Object.freeze([
  { name: 'Wagholi' },
  { name: 'Kharadi' },
  { name: 'Viman Nagar' },
  { name: 'Chandan Nagar' },
  { name: 'Hadapsar' },
]);

/** The Viman Nagar centre. */
export const DEFAULT_MAP_CENTER: LatLng = Object.freeze({ lat: 18.5679, lng: 73.9143 });

/** Bounding box of the zone centres widened by 0.1 degree on every side. */
export const PLACE_SEARCH_BOUNDS = Object.freeze({
  south: 18.4089,
  west: 73.7797,
  north: 18.6793,
  east: 74.0865,
});

export const PLACE_SEARCH_COUNTRY = 'in';

const EARTH_RADIUS_KM = 6371;
const toRadians = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A point exactly on a zone's edge counts as inside. */
export function isInServiceZone(lat: number, lng: number, zones: readonly ServiceZone[] = SERVICE_ZONES): boolean {
  return zones.some((z) => haversineKm(lat, lng, z.lat, z.lng) <= z.radius);
}

export function nearestZone(lat: number, lng: number, zones: readonly ServiceZone[] = SERVICE_ZONES): ServiceZone {
  let best = zones[0]!;
  let bestKm = haversineKm(lat, lng, best.lat, best.lng);
  for (const zone of zones) {
    const km = haversineKm(lat, lng, zone.lat, zone.lng);
    // Strictly smaller, so equal distances keep the earlier zone.
    if (km < bestKm) {
      best = zone;
      bestKm = km;
    }
  }
  return best;
}
