/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import type { AddressComponent, MapService, MapView, MapViewOptions, PlaceField, PlacePrediction, PlaceResult } from './map-service.ts';
import type { LatLng } from '../../common/address/zones.ts';

// Google closed the older autocomplete and details services to new projects; their
// replacements (AutocompleteSuggestion, Place.fetchFields) answer in other shapes, mapped here
// to the ones the screens read.
const FIELD_NAMES: Record<PlaceField, string> = {
  geometry: 'location',
  formatted_address: 'formattedAddress',
  address_components: 'addressComponents',
};

/**
 * With clickable off, a tap inside a zone circle passes through to the map, so the map's click
 * listener still moves the pin there. A clickable circle would take the tap itself.
 */
const ZONE_STYLE = {
  strokeColor: '#15803d',
  strokeOpacity: 0.7,
  strokeWeight: 1,
  fillColor: '#16a34a',
  fillOpacity: 0.12,
  clickable: false,
};

/**
 * Failures are told apart by their message text, with a thrown value that is not an Error turned
 * into a string first. The pattern ignores case and allows one optional character between the
 * words, so "NOT_FOUND", "not found" and "NotFound" all match; other text becomes ERROR.
 */
function statusOfFailure(error: unknown): 'NOT_FOUND' | 'ERROR' {
  const text = error instanceof Error ? error.message : String(error);
  return /not.?found/i.test(text) ? 'NOT_FOUND' : 'ERROR';
}

const toLatLng = (p: google.maps.LatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

/**
 * Builds the map, the draggable pin and the zone circles, then returns a MapView whose methods
 * close over them. The libraries come in as arguments because they must be loaded before a view is
 * made.
 */
function createGoogleMapView(
  maps: google.maps.MapsLibrary,
  markers: google.maps.MarkerLibrary,
  container: HTMLElement,
  options: MapViewOptions,
): MapView {
  const map = new maps.Map(container, {
    center: options.center,
    zoom: options.zoom,
    disableDefaultUI: true,
    zoomControl: true,
    clickableIcons: false,
    styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }],
  });
  const pin = new markers.Marker({
    map,
    position: options.center,
    draggable: true,
    title: 'Delivery pin',
    icon: { path: google.maps.SymbolPath.CIRCLE, scale: 10, fillColor: '#dc2626', fillOpacity: 1, strokeColor: '#ffffff', strokeWeight: 3 },
  });
  // Zone radii are in kilometres while Circle takes metres, so a radius of 3 becomes 3000.
  const circles = options.zones.map(
    (z) => new maps.Circle({ ...ZONE_STYLE, map, center: { lat: z.lat, lng: z.lng }, radius: z.radius * 1000 }),
  );
  // The listener handles are kept so that destroy can remove them. Both callbacks hand out plain
  // coordinates, not Google objects.
  const listeners = [
    pin.addListener('dragend', () => {
      const p = pin.getPosition();
      if (p) options.onPinDragEnd(toLatLng(p));
    }),
    map.addListener('click', (e: google.maps.MapMouseEvent) => {
      if (!e.latLng) return;
      // The pin moves before onMapTap runs, as MapViewOptions promises its callers.
      pin.setPosition(e.latLng);
      options.onMapTap(toLatLng(e.latLng));
    }),
  ];
  return {
    panTo: (p) => map.panTo(p),
    setZoom: (z) => map.setZoom(z),
    movePin: (p) => pin.setPosition(p),
    resize: () => google.maps.event.trigger(map, 'resize'),
    setCenter: (p) => map.setCenter(p),
    destroy() {
      // Listeners go first, so no callback reaches the screen during teardown; setMap(null) then
      // takes the circles and the pin off the map.
      for (const l of listeners) l.remove();
      for (const c of circles) c.setMap(null);
      pin.setMap(null);
    },
  };
}

/**
 * A missing list stays undefined rather than becoming empty, which lets placeDetails leave the
 * field out. Missing texts become empty strings because AddressComponent requires strings.
 */
function componentsOf(list: google.maps.places.AddressComponent[] | undefined): AddressComponent[] | undefined {
  return list?.map((c) => ({ long_name: c.longText ?? '', short_name: c.shortText ?? '', types: c.types }));
}

/** Loads the Maps JavaScript API with its places library; the loader keeps this to once a run. */
export async function loadGoogleMapService(key: string): Promise<MapService> {
  // The options must be set before the first importLibrary call, since that call starts loading
  // the API with them.
  setOptions({ key, v: 'weekly', libraries: ['places'] });
  // The four libraries load side by side, and if one fails the whole load rejects, so no
  // half-ready service is returned.
  const [maps, places, geocoding, markers] = await Promise.all([
    importLibrary('maps'),
    importLibrary('places'),
    importLibrary('geocoding'),
    importLibrary('marker'),
  ]);
  const geocoder = new geocoding.Geocoder();

  return {
    kind: 'google',
    createMap: (container, options) => createGoogleMapView(maps, markers, container, options),
    // The country limits the results, while the bounds are only a bias, so a place outside them
    // can still be suggested. Failures are logged and answered as ERROR with an empty list, so the
    // caller gets a status instead of a rejection.
    async placePredictions({ input, country, bounds }) {
      try {
        const { suggestions } = await places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
          input,
          includedRegionCodes: [country],
          locationBias: bounds,
        });
        // A suggestion without a place prediction is dropped by returning an empty array: three
        // suggestions with one such entry give two predictions. The status below is therefore
        // judged on this list, not on the raw answer.
        const predictions: PlacePrediction[] = suggestions.flatMap((s) => {
          const p = s.placePrediction;
          if (!p) return [];
          return [
            {
              place_id: p.placeId,
              description: p.text.text,
              structured_formatting: { main_text: p.mainText?.text, secondary_text: p.secondaryText?.text },
            },
          ];
        });
        return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
      } catch (error) {
        console.error('Place suggestions failed:', error);
        return { status: 'ERROR', predictions: [] };
      }
    },
    async placeDetails(placeId, fields) {
      try {
        // The screens' field names are translated for the request, so a call for geometry asks
        // Google for location.
        const { place } = await new places.Place({ id: placeId }).fetchFields({ fields: fields.map((f) => FIELD_NAMES[f]) });
        const result: PlaceResult = {};
        // A field is set only when Google returned a value for it, so callers must expect gaps
        // even when the status is OK.
        if (place.location) result.geometry = { location: toLatLng(place.location) };
        if (place.formattedAddress) result.formatted_address = place.formattedAddress;
        const components = componentsOf(place.addressComponents);
        if (components) result.address_components = components;
        return { status: 'OK', place: result };
      } catch (error) {
        return { status: statusOfFailure(error), place: null };
      }
    },
    async reverseGeocode(at) {
      try {
        // The address components need no mapping here, because the geocoder already answers with
        // long_name, short_name and types.
        const { results } = await geocoder.geocode({ location: at });
        return {
          status: results.length > 0 ? 'OK' : 'ZERO_RESULTS',
          results: results.map((r) => ({ formatted_address: r.formatted_address, address_components: r.address_components })),
        };
      } catch (error) {
        // The geocoder rejects with the status in the message, ZERO_RESULTS among them.
        const text = error instanceof Error ? error.message : String(error);
        return { status: text.includes('ZERO_RESULTS') ? 'ZERO_RESULTS' : 'ERROR', results: [] };
      }
    },
  };
}
