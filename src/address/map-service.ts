import type { LatLng, ServiceZone } from '../../common/address/zones.ts';

/**
 * What the address screens need from a map service: a map with a pin and the zone circles,
 * place suggestions, place details and reverse geocoding. Answers use the shapes the screens
 * read (prediction, place, geocoder result), whichever adapter produced them, so the screens
 * never learn which one runs.
 */

export type AnswerStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'INVALID_REQUEST' | 'ERROR';

export interface PlacePrediction {
  place_id: string;
  description: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface PlaceResult {
  geometry?: { location?: LatLng };
  formatted_address?: string;
  address_components?: AddressComponent[];
}

export interface GeocoderResult {
  formatted_address?: string;
  address_components?: AddressComponent[];
}

export interface PredictionRequest {
  input: string;
  country: string;
  bounds: { south: number; west: number; north: number; east: number };
}

export type PlaceField = 'geometry' | 'formatted_address' | 'address_components';

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  zones: readonly ServiceZone[];
  /** The pin was dropped at a new position. */
  onPinDragEnd(position: LatLng): void;
  /** The map was tapped; the view has already moved the pin there. */
  onMapTap(position: LatLng): void;
}

export interface MapView {
  panTo(position: LatLng): void;
  setZoom(zoom: number): void;
  movePin(position: LatLng): void;
  /** The container's size changed (it may have been laid out after the map was made). */
  resize(): void;
  setCenter(position: LatLng): void;
  destroy(): void;
}

export interface MapService {
  /** Which adapter answers; for diagnostics only. */
  readonly kind: 'google' | 'stand-in';
  createMap(container: HTMLElement, options: MapViewOptions): MapView;
  placePredictions(request: PredictionRequest): Promise<{ status: AnswerStatus; predictions: PlacePrediction[] }>;
  placeDetails(placeId: string, fields: PlaceField[]): Promise<{ status: AnswerStatus; place: PlaceResult | null }>;
  reverseGeocode(position: LatLng): Promise<{ status: AnswerStatus; results: GeocoderResult[] }>;
}

/** Makes the service ready; called at most once per run by the loader. */
export type MapServiceLoad = () => Promise<MapService>;

/** The first address component of a kind, as a text (empty when none). */
export function componentOf(components: AddressComponent[] | undefined, type: string): string {
  return components?.find((c) => c.types.includes(type))?.long_name ?? '';
}
