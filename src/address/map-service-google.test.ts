/*
 * Runs the Google adapter against a fake of the Maps API placed on the global object, and checks
 * the translation both ways: requests into Google's names, and answers back into the app's own
 * shapes. The fake classes write what they receive into shared records and keep the event handlers
 * they are given, which the tests then read or fire by hand. One service is loaded for all tests,
 * after the fake is in place and before the first test runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadGoogleMapService } from './map-service-google.ts';
import type { MapService } from './map-service.ts';
import { PLACE_SEARCH_BOUNDS, SERVICE_ZONES } from '../../common/address/zones.ts';

// A stand-in for the Maps JavaScript API as the official loader finds it already installed:
// only the calls the adapter makes, answering in Google's own shapes.
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
/**
 * Filled by the fakes and not cleared between tests. The suggestions check expects exactly one
 * request in the whole file, while the fields check reads the latest entry.
 */
const calls: Record<string, unknown[]> = { suggestions: [], fields: [], geocode: [], circles: [], map: [] };
/**
 * Keyed by source and event, such as marker:dragend. A second handler for the same key replaces
 * the first.
 */
const listeners: Record<string, (e?: unknown) => void> = {};

/**
 * The id 'gone' fails like a missing place; any other id gets the same mall, with its location
 * given as lat() and lng() functions in Google's manner.
 */
class FakePlace {
  constructor(private readonly options: { id: string }) {}
  async fetchFields({ fields }: { fields: string[] }) {
    calls.fields!.push(fields);
    if (this.options.id === 'gone') throw new Error('Place NOT_FOUND');
    return {
      place: {
        location: latLng(18.5186, 73.9347),
        formattedAddress: 'Amanora Mall, Hadapsar, Pune 411028, India',
        addressComponents: [{ longText: '411028', shortText: '411028', types: ['postal_code'] }],
      },
    };
  }
}
/**
 * The reported position is fixed and differs from where the marker is created, so the drag test
 * can tell that the adapter reads it from the marker at the drop and does not repeat the map
 * centre.
 */
class FakeMarker {
  position: unknown;
  constructor(o: { position: unknown }) {
    this.position = o.position;
  }
  addListener(name: string, fn: () => void) {
    listeners[`marker:${name}`] = fn;
    return { remove: () => {} };
  }
  getPosition() {
    return latLng(18.6, 73.95);
  }
  setPosition(p: unknown) {
    this.position = p;
  }
  setMap() {}
}
/**
 * The keys are the library names the adapter asks importLibrary for, so a name not listed here
 * gives undefined.
 */
const libraries = {
  places: {
    Place: FakePlace,
    AutocompleteSuggestion: {
      // Answers with three cases: a full prediction, one without main and secondary text, and an
      // entry with no prediction. The adapter must keep the first two and drop the last.
      async fetchAutocompleteSuggestions(request: unknown) {
        calls.suggestions!.push(request);
        return {
          suggestions: [
            {
              placePrediction: {
                placeId: 'p1',
                text: { text: 'Kharadi, Pune, Maharashtra, India' },
                mainText: { text: 'Kharadi' },
                secondaryText: { text: 'Pune, Maharashtra, India' },
              },
            },
            { placePrediction: { placeId: 'p2', text: { text: 'EON IT Park, Kharadi' }, mainText: null, secondaryText: null } },
            { placePrediction: null },
          ],
        };
      },
    },
  },
  geocoding: {
    Geocoder: class {
      /**
       * Latitude decides the outcome: 18.55 gives one result, while 19.5 is above 19 and rejects
       * with the status inside the message.
       */
      async geocode(request: { location: { lat: number } }) {
        calls.geocode!.push(request);
        if (request.location.lat > 19) throw new Error('Geocoding failed: ZERO_RESULTS');
        return {
          results: [
            {
              formatted_address: 'Lane 1, Kharadi, Pune',
              address_components: [{ long_name: '411014', short_name: '411014', types: ['postal_code'] }],
            },
          ],
        };
      }
    },
  },
  maps: {
    Map: class {
      constructor(_el: unknown, options: unknown) {
        calls.map!.push(options);
      }
      addListener(name: string, fn: (e?: unknown) => void) {
        listeners[`map:${name}`] = fn;
        return { remove: () => {} };
      }
      panTo() {}
      setZoom() {}
      setCenter() {}
    },
    Circle: class {
      constructor(options: unknown) {
        calls.circles!.push(options);
      }
      setMap() {}
    },
  },
  marker: { Marker: FakeMarker },
};

let service: MapService;
// The global has to be stubbed before the load, because the loader looks for an installed API
// there. The console is silenced only around the load and then restored, so output from the tests
// themselves stays visible.
beforeAll(async () => {
  vi.stubGlobal('google', {
    maps: {
      importLibrary: async (name: keyof typeof libraries) => libraries[name],
      SymbolPath: { CIRCLE: 0 },
      event: { trigger: () => {} },
    },
  });
  // The loader notes that the stand-in global above already offers importLibrary: expected here.
  const note = vi.spyOn(console, 'info').mockImplementation(() => {});
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  service = await loadGoogleMapService('test-maps-key');
  for (const spy of [note, log, warn]) spy.mockRestore();
});

describe('the Google Maps adapter', () => {
  it('asks for suggestions in India near the service area and answers predictions', async () => {
    const answer = await service.placePredictions({ input: 'Khar', country: 'in', bounds: PLACE_SEARCH_BOUNDS });
    expect(calls.suggestions).toEqual([{ input: 'Khar', includedRegionCodes: ['in'], locationBias: PLACE_SEARCH_BOUNDS }]);
    // The null texts come back as undefined; toEqual would accept the keys being absent as well.
    expect(answer).toEqual({
      status: 'OK',
      predictions: [
        {
          place_id: 'p1',
          description: 'Kharadi, Pune, Maharashtra, India',
          structured_formatting: { main_text: 'Kharadi', secondary_text: 'Pune, Maharashtra, India' },
        },
        { place_id: 'p2', description: 'EON IT Park, Kharadi', structured_formatting: { main_text: undefined, secondary_text: undefined } },
      ],
    });
  });

  it('maps place details to geometry, address and components, and a missing place to NOT_FOUND', async () => {
    const found = await service.placeDetails('p1', ['geometry', 'formatted_address', 'address_components']);
    expect(calls.fields!.at(-1)).toEqual(['location', 'formattedAddress', 'addressComponents']);
    expect(found).toEqual({
      status: 'OK',
      place: {
        geometry: { location: { lat: 18.5186, lng: 73.9347 } },
        formatted_address: 'Amanora Mall, Hadapsar, Pune 411028, India',
        address_components: [{ long_name: '411028', short_name: '411028', types: ['postal_code'] }],
      },
    });
    // The thrown error becomes a status with a null place, so the caller gets an answer and not a
    // rejection.
    expect(await service.placeDetails('gone', ['geometry'])).toEqual({ status: 'NOT_FOUND', place: null });
  });

  // The second case shows that a rejected lookup turns into an empty result list with its status.
  it.each([
    { at: { lat: 18.55, lng: 73.94 }, status: 'OK', count: 1 },
    { at: { lat: 19.5, lng: 73.94 }, status: 'ZERO_RESULTS', count: 0 },
  ])('reverse-geocodes $at.lat to $status', async ({ at, status, count }) => {
    const answer = await service.reverseGeocode(at);
    expect(answer.status).toBe(status);
    expect(answer.results).toHaveLength(count);
  });

  it('draws the map with only the zoom control, a circle per zone in metres, and reports pin moves', () => {
    const dropped = vi.fn();
    const tapped = vi.fn();
    service.createMap(document.createElement('div'), {
      center: { lat: 18.5679, lng: 73.9143 },
      zoom: 16,
      zones: SERVICE_ZONES,
      onPinDragEnd: dropped,
      onMapTap: tapped,
    });
    expect(calls.map![0]).toMatchObject({ center: { lat: 18.5679, lng: 73.9143 }, zoom: 16, disableDefaultUI: true, zoomControl: true });
    // One circle for each of the five zones, 5 km given in metres.
    expect(calls.circles!.map((c) => (c as { radius: number }).radius)).toEqual([5000, 5000, 5000, 5000, 5000]);
    // The drag handler is fired without an event, so the point can only come from the marker. The
    // tap handler gets Google's function-style point and must pass on plain numbers.
    listeners['marker:dragend']!();
    expect(dropped).toHaveBeenCalledWith({ lat: 18.6, lng: 73.95 });
    listeners['map:click']!({ latLng: latLng(18.52, 73.93) });
    expect(tapped).toHaveBeenCalledWith({ lat: 18.52, lng: 73.93 });
  });
});
