import type { AddressComponent, GeocoderResult, MapService, PlacePrediction, PlaceResult } from './map-service.ts';
import { createStandInMapView } from './stand-in-map-view.ts';
import { STAND_IN_PLACES, type StandInPlace } from './stand-in-places.ts';
import { haversineKm, type LatLng } from '../../common/address/zones.ts';

const PLACE_ID_PREFIX = 'local:';
const MAX_PREDICTIONS = 5;
/** Beyond this from every known place, the stand-in finds no address, as a real geocoder may not. */
const GEOCODE_REACH_KM = 6;

/**
 * A landmark gets its area in front, as in "Viman Nagar, Pune, Maharashtra 411014, India"; a
 * locality starts at the city.
 */
const secondaryOf = (p: StandInPlace) => `${p.kind === 'landmark' ? `${p.area}, ` : ''}Pune, Maharashtra ${p.pincode}, India`;

/**
 * A landmark adds a leading component with its own name; the rest is the same for both kinds. Long
 * and short names are equal here.
 */
function componentsOf(p: StandInPlace): AddressComponent[] {
  const c = (name: string, ...types: string[]): AddressComponent => ({ long_name: name, short_name: name, types });
  return [
    ...(p.kind === 'landmark' ? [c(p.name, 'point_of_interest', 'establishment')] : []),
    c(p.area, 'sublocality_level_1', 'sublocality', 'political'),
    c('Pune', 'locality', 'political'),
    c('Maharashtra', 'administrative_area_level_1', 'political'),
    c('India', 'country', 'political'),
    c(p.pincode, 'postal_code'),
  ];
}

const predictionOf = (p: StandInPlace): PlacePrediction => ({
  place_id: PLACE_ID_PREFIX + p.id,
  description: `${p.name}, ${secondaryOf(p)}`,
  structured_formatting: { main_text: p.name, secondary_text: secondaryOf(p) },
});

/**
 * Scans the whole table, which must not be empty. Starting from Infinity lets the first measured
 * place win, and the strict comparison keeps the earlier entry on a tie.
 */
function nearestPlace(at: LatLng): { place: StandInPlace; km: number } {
  let best = { place: STAND_IN_PLACES[0]!, km: Infinity };
  for (const place of STAND_IN_PLACES) {
    const km = haversineKm(at.lat, at.lng, place.lat, place.lng);
    if (km < best.km) best = { place, km };
  }
  return best;
}

/** A road-like first line for a position, so that two nearby pins read differently. */
function streetNear(at: LatLng, p: StandInPlace): string {
  // The result lies between 1 and 24. For 18.5525, 73.9496 the sum is 92502.1, floored to 92502;
  // its remainder by 24 is 6, giving lane 7.
  const lane = 1 + (Math.floor(Math.abs(at.lat * 1000 + at.lng * 1000)) % 24);
  return p.kind === 'landmark' ? `Lane ${lane}, near ${p.name}` : `Lane ${lane}`;
}

/** The local map service: a drawn map and the built-in gazetteer, answering at once. */
export function createStandInMapService(): MapService {
  return {
    kind: 'stand-in',
    createMap: createStandInMapView,
    async placePredictions({ input }) {
      // Blank input becomes an empty string, which matches every place, so the first entries of
      // the table come back up to the limit.
      const q = input.trim().toLowerCase();
      // filter makes a new array, so the sort below leaves the shared table in its order.
      const hits = STAND_IN_PLACES.filter(
        (p) => p.name.toLowerCase().includes(q) || p.area.toLowerCase().includes(q) || p.pincode.startsWith(q),
      )
        // Names that start with the text first, then the rest, each in table order.
        .sort((a, b) => Number(!a.name.toLowerCase().startsWith(q)) - Number(!b.name.toLowerCase().startsWith(q)))
        .slice(0, MAX_PREDICTIONS);
      return hits.length > 0 ? { status: 'OK', predictions: hits.map(predictionOf) } : { status: 'ZERO_RESULTS', predictions: [] };
    },
    async placeDetails(placeId, fields) {
      // An id without the prefix is not looked up and ends as NOT_FOUND, like an unknown one.
      const p = placeId.startsWith(PLACE_ID_PREFIX)
        ? STAND_IN_PLACES.find((x) => x.id === placeId.slice(PLACE_ID_PREFIX.length))
        : undefined;
      if (!p) return { status: 'NOT_FOUND', place: null };
      const place: PlaceResult = {};
      if (fields.includes('geometry')) place.geometry = { location: { lat: p.lat, lng: p.lng } };
      // Reusing predictionOf keeps this address identical to the description shown in the search.
      if (fields.includes('formatted_address')) place.formatted_address = predictionOf(p).description;
      if (fields.includes('address_components')) place.address_components = componentsOf(p);
      return { status: 'OK', place };
    },
    async reverseGeocode(at) {
      const { place, km } = nearestPlace(at);
      // A place exactly at the limit of 6 km still counts.
      if (km > GEOCODE_REACH_KM) return { status: 'ZERO_RESULTS', results: [] };
      const result: GeocoderResult = {
        formatted_address: `${streetNear(at, place)}, ${place.area}, Pune, Maharashtra ${place.pincode}, India`,
        address_components: componentsOf(place),
      };
      return { status: 'OK', results: [result] };
    },
  };
}
