/**
 * The stand-in map's small gazetteer of eastern Pune: localities (placed at the zone centres
 * where a zone is named after them), landmarks and a few places outside the zones, each with
 * its pincode. Enough to search, reverse-geocode and try positions in and out of the area.
 */

export interface StandInPlace {
  id: string;
  name: string;
  /** The locality it belongs to; a locality names itself. */
  area: string;
  pincode: string;
  lat: number;
  lng: number;
  kind: 'locality' | 'landmark';
}

const place = (
  id: string,
  name: string,
  area: string,
  pincode: string,
  lat: number,
  lng: number,
  kind: StandInPlace['kind'] = 'landmark',
): StandInPlace => ({
  id,
  name,
  area,
  pincode,
  lat,
  lng,
  kind,
});

export const STAND_IN_PLACES: readonly StandInPlace[] = [
  place('viman-nagar', 'Viman Nagar', 'Viman Nagar', '411014', 18.5679, 73.9143, 'locality'),
  place('kharadi', 'Kharadi', 'Kharadi', '411014', 18.5515, 73.9474, 'locality'),
  place('wagholi', 'Wagholi', 'Wagholi', '412207', 18.5793, 73.9865, 'locality'),
  place('chandan-nagar', 'Chandan Nagar', 'Chandan Nagar', '411014', 18.5362, 73.8797, 'locality'),
  place('hadapsar', 'Hadapsar', 'Hadapsar', '411028', 18.5089, 73.926, 'locality'),
  place('kalyani-nagar', 'Kalyani Nagar', 'Kalyani Nagar', '411006', 18.5482, 73.902, 'locality'),
  place('yerawada', 'Yerawada', 'Yerawada', '411006', 18.5545, 73.888, 'locality'),
  place('lohegaon', 'Lohegaon', 'Lohegaon', '411047', 18.593, 73.929, 'locality'),
  place('mundhwa', 'Mundhwa', 'Mundhwa', '411036', 18.533, 73.929, 'locality'),
  place('keshav-nagar', 'Keshav Nagar', 'Keshav Nagar', '411036', 18.529, 73.953, 'locality'),
  place('dhanori', 'Dhanori', 'Dhanori', '411015', 18.5918, 73.904, 'locality'),
  place('manjri', 'Manjri', 'Manjri', '412307', 18.517, 73.98, 'locality'),
  place('koregaon-park', 'Koregaon Park', 'Koregaon Park', '411001', 18.5362, 73.894, 'locality'),
  place('phoenix-marketcity', 'Phoenix Marketcity', 'Viman Nagar', '411014', 18.5622, 73.9167),
  place('pune-airport', 'Pune Airport', 'Lohegaon', '411032', 18.5821, 73.9197),
  place('symbiosis-viman-nagar', 'Symbiosis College', 'Viman Nagar', '411014', 18.5637, 73.9118),
  place('eon-it-park', 'EON IT Park', 'Kharadi', '411014', 18.5524, 73.9495),
  place('world-trade-center', 'World Trade Center', 'Kharadi', '411014', 18.5535, 73.9528),
  place('kesnand-phata', 'Kesnand Phata', 'Wagholi', '412207', 18.5843, 73.9762),
  place('magarpatta-city', 'Magarpatta City', 'Hadapsar', '411013', 18.5158, 73.9272),
  place('amanora-mall', 'Amanora Mall', 'Hadapsar', '411028', 18.5186, 73.9347),
  place('pune-station', 'Pune Railway Station', 'Camp', '411001', 18.5286, 73.8743),
  place('osho-park', 'Osho Teerth Park', 'Koregaon Park', '411001', 18.5386, 73.8917),
  // Outside every zone, for trying the edge of the service area.
  place('lonikand', 'Lonikand', 'Lonikand', '412216', 18.623, 74.024, 'locality'),
  place('shivajinagar', 'Shivajinagar', 'Shivajinagar', '411005', 18.5308, 73.8475, 'locality'),
  place('kothrud', 'Kothrud', 'Kothrud', '411038', 18.5074, 73.8077, 'locality'),
  place('swargate', 'Swargate', 'Swargate', '411042', 18.5018, 73.8636, 'locality'),
];
