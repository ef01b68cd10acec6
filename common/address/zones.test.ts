import { describe, expect, it } from 'vitest';
import {
  DEFAULT_MAP_CENTER,
  PLACE_SEARCH_BOUNDS,
  SERVICE_ZONES,
  haversineKm,
  isInServiceZone,
  nearestZone,
  type ServiceZone,
} from './zones.ts';

const HADAPSAR = { lat: 18.5089, lng: 73.926 };
// Due south of Hadapsar, well away from every other zone.
const southOfHadapsar = (km: number): [number, number] => [HADAPSAR.lat - ((km / 6371) * 180) / Math.PI, HADAPSAR.lng];

describe('haversineKm', () => {
  it.each([
    { name: 'same point', a: [18.5679, 73.9143], b: [18.5679, 73.9143], km: 0 },
    { name: 'Viman Nagar to Kharadi', a: [18.5679, 73.9143], b: [18.5515, 73.9474], km: 3.9369 },
    { name: 'Wagholi to Hadapsar', a: [18.5793, 73.9865], b: [18.5089, 73.926], km: 10.0974 },
    { name: 'one degree of latitude', a: [0, 0], b: [1, 0], km: 111.1949 },
  ])('$name', ({ a, b, km }) => {
    expect(haversineKm(a[0]!, a[1]!, b[0]!, b[1]!)).toBeCloseTo(km, 3);
    expect(haversineKm(b[0]!, b[1]!, a[0]!, a[1]!)).toBeCloseTo(km, 3);
  });
});

describe('isInServiceZone', () => {
  it.each([
    { name: 'a zone centre', at: [HADAPSAR.lat, HADAPSAR.lng], inside: true },
    { name: 'the default map centre', at: [DEFAULT_MAP_CENTER.lat, DEFAULT_MAP_CENTER.lng], inside: true },
    { name: 'exactly 5 km from a centre', at: southOfHadapsar(5), inside: true },
    { name: '5.01 km from the nearest centre', at: southOfHadapsar(5.01), inside: false },
    { name: 'between two zones, covered by a third', at: [18.56, 73.93], inside: true },
    { name: 'Pune station, outside every zone', at: [18.5286, 73.8744 - 0.07], inside: false },
    { name: 'Mumbai', at: [19.076, 72.8777], inside: false },
  ])('$name → $inside', ({ at, inside }) => {
    expect(isInServiceZone(at[0]!, at[1]!)).toBe(inside);
  });

  it('every zone of the table is five kilometres and inside the search rectangle', () => {
    expect(SERVICE_ZONES.map((z) => z.name)).toEqual(['Wagholi', 'Kharadi', 'Chandan Nagar', 'Viman Nagar', 'Hadapsar']);
    for (const z of SERVICE_ZONES) {
      expect(z.radius).toBe(5);
      expect(z.lat).toBeGreaterThan(PLACE_SEARCH_BOUNDS.south);
      expect(z.lat).toBeLessThan(PLACE_SEARCH_BOUNDS.north);
      expect(z.lng).toBeGreaterThan(PLACE_SEARCH_BOUNDS.west);
      expect(z.lng).toBeLessThan(PLACE_SEARCH_BOUNDS.east);
    }
  });
});

describe('nearestZone', () => {
  it.each([
    { name: 'the default centre', at: [18.5679, 73.9143], zone: 'Viman Nagar' },
    { name: 'just east of Wagholi', at: [18.5793, 74.05], zone: 'Wagholi' },
    { name: 'far south', at: southOfHadapsar(30), zone: 'Hadapsar' },
    { name: 'far west of the city', at: [18.52, 73.7], zone: 'Chandan Nagar' },
  ])('$name → $zone', ({ at, zone }) => {
    expect(nearestZone(at[0]!, at[1]!).name).toBe(zone);
  });

  // Mirror-image zones give bit-identical distances, so the tie is real rather than approximate.
  const twins: ServiceZone[] = [
    { name: 'West', lat: 18.5, lng: 73.9, radius: 5 },
    { name: 'East', lat: 18.5, lng: 74.0, radius: 5 },
  ];
  it.each([
    { order: 'west first', zones: twins, zone: 'West' },
    { order: 'east first', zones: [...twins].reverse(), zone: 'East' },
  ])('a tie goes to the earlier zone ($order)', ({ zones, zone }) => {
    expect(haversineKm(18.5, 73.95, 18.5, 73.9)).toBe(haversineKm(18.5, 73.95, 18.5, 74.0));
    expect(nearestZone(18.5, 73.95, zones).name).toBe(zone);
  });
});
