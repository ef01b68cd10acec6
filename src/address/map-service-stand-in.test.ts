import { describe, expect, it } from 'vitest';
import { componentOf } from './map-service.ts';
import { createStandInMapService } from './map-service-stand-in.ts';
import { PLACE_SEARCH_BOUNDS } from '../../common/address/zones.ts';

/**
 * One service can serve all the tests because its answers depend only on the arguments and the
 * fixed table.
 */
const service = createStandInMapService();
const ask = (input: string) => service.placePredictions({ input, country: 'in', bounds: PLACE_SEARCH_BOUNDS });

describe('the stand-in places', () => {
  // The rows cover a name prefix in lower case, the same in capitals, a full pincode, and a text
  // that matches nothing, where the optional chain yields undefined.
  it.each([
    { input: 'kha', first: 'Kharadi', status: 'OK' },
    { input: 'EON', first: 'EON IT Park', status: 'OK' },
    { input: '412207', first: 'Wagholi', status: 'OK' },
    { input: 'Baner', first: undefined, status: 'ZERO_RESULTS' },
  ])('suggests for "$input"', async ({ input, first, status }) => {
    const answer = await ask(input);
    expect(answer.status).toBe(status);
    expect(answer.predictions[0]?.structured_formatting?.main_text).toBe(first);
  });

  it('answers a suggestion in the shapes the screens read, and its details by id', async () => {
    const [p] = (await ask('Phoenix')).predictions;
    expect(p).toEqual({
      place_id: 'local:phoenix-marketcity',
      description: 'Phoenix Marketcity, Viman Nagar, Pune, Maharashtra 411014, India',
      structured_formatting: { main_text: 'Phoenix Marketcity', secondary_text: 'Viman Nagar, Pune, Maharashtra 411014, India' },
    });
    // The id goes back exactly as the suggestion gave it, which proves that the two methods agree
    // on its form.
    const full = await service.placeDetails(p!.place_id, ['geometry', 'formatted_address', 'address_components']);
    expect(full.status).toBe('OK');
    expect(full.place?.geometry?.location).toEqual({ lat: 18.5622, lng: 73.9167 });
    expect(full.place?.formatted_address).toBe(p!.description);
    expect(componentOf(full.place?.address_components, 'postal_code')).toBe('411014');
    // Asking for geometry alone must not bring the address fields along.
    expect(await service.placeDetails(p!.place_id, ['geometry'])).toEqual({
      status: 'OK',
      place: { geometry: { location: { lat: 18.5622, lng: 73.9167 } } },
    });
    // This id has the right prefix but no entry in the table, so it gets past the prefix check and
    // fails in the lookup.
    expect(await service.placeDetails('local:nowhere', ['geometry'])).toEqual({ status: 'NOT_FOUND', place: null });
  });

  // The lane number is matched loosely, as it is computed from the coordinates. A landmark is
  // named in the line after "near", while a locality appears only as the area.
  it.each([
    {
      name: 'near a landmark',
      at: { lat: 18.5525, lng: 73.9496 },
      status: 'OK',
      text: /^Lane \d+, near EON IT Park, Kharadi, Pune, Maharashtra 411014, India$/,
      pin: '411014',
    },
    {
      name: 'at a locality',
      at: { lat: 18.5793, lng: 73.9865 },
      status: 'OK',
      text: /^Lane \d+, Wagholi, Pune, Maharashtra 412207, India$/,
      pin: '412207',
    },
    { name: 'far from every place', at: { lat: 18.9, lng: 74.4 }, status: 'ZERO_RESULTS', text: null, pin: null },
  ])('reverse-geocodes a position $name', async ({ at, status, text, pin }) => {
    const answer = await service.reverseGeocode(at);
    expect(answer.status).toBe(status);
    // A null text marks the row that expects no address at all.
    if (text) {
      expect(answer.results[0]!.formatted_address).toMatch(text);
      expect(componentOf(answer.results[0]!.address_components, 'postal_code')).toBe(pin);
    } else {
      expect(answer.results).toEqual([]);
    }
  });
});
