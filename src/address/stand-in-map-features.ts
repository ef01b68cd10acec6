/**
 * What the stand-in map draws besides the zones and the places: the river and a few main roads
 * of eastern Pune, traced by hand at about the accuracy of a tourist map. Positions only; the
 * drawing is the map view's business.
 */
import type { LatLng } from '../../common/address/zones.ts';

export interface MapLine {
  name: string;
  points: readonly LatLng[];
}

const at = (lat: number, lng: number): LatLng => ({ lat, lng });

/** The Mula-Mutha, from the Sangam past Yerawada, Kalyani Nagar and Mundhwa to the east. */
export const RIVER: MapLine = {
  name: 'Mula-Mutha river',
  points: [
    at(18.532, 73.835),
    at(18.529, 73.853),
    at(18.535, 73.869),
    at(18.539, 73.879),
    at(18.547, 73.887),
    at(18.55, 73.897),
    at(18.545, 73.906),
    at(18.538, 73.912),
    at(18.536, 73.922),
    at(18.541, 73.933),
    at(18.545, 73.944),
    at(18.54, 73.957),
    at(18.531, 73.968),
    at(18.523, 73.98),
    at(18.52, 74.0),
    at(18.514, 74.03),
  ],
};

export const MAIN_ROADS: readonly MapLine[] = [
  {
    name: 'Nagar Road',
    points: [
      at(18.529, 73.874),
      at(18.539, 73.884),
      at(18.548, 73.896),
      at(18.556, 73.913),
      at(18.56, 73.93),
      at(18.562, 73.942),
      at(18.57, 73.965),
      at(18.579, 73.985),
      at(18.6, 74.005),
      at(18.623, 74.024),
    ],
  },
  {
    name: 'Airport Road',
    points: [at(18.551, 73.892), at(18.564, 73.9), at(18.572, 73.91), at(18.582, 73.9197), at(18.593, 73.929)],
  },
  {
    name: 'Solapur Road',
    points: [
      at(18.505, 73.858),
      at(18.506, 73.89),
      at(18.503, 73.91),
      at(18.5, 73.93),
      at(18.496, 73.955),
      at(18.49, 73.99),
      at(18.485, 74.02),
    ],
  },
  {
    name: 'Kharadi–Mundhwa Road',
    points: [at(18.5515, 73.9474), at(18.542, 73.938), at(18.533, 73.929), at(18.52, 73.929), at(18.5158, 73.9272), at(18.503, 73.926)],
  },
];
