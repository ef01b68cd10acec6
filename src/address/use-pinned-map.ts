import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { browserPosition } from './current-position.ts';
import { componentOf, type MapService, type MapView } from './map-service.ts';
import { DEFAULT_MAP_CENTER, SERVICE_ZONES, isInServiceZone, type LatLng } from '../../common/address/zones.ts';

export const RESIZE_DELAY_MS = 100;
export const MOVE_DELAY_MS = 150;

/** Where the pin starts, from the editor's query. */
export interface PinStart {
  placeId: string | null;
  lat: string | null;
  lng: string | null;
  useCurrentLocation: boolean;
}

export interface PinnedMap {
  container: React.RefObject<HTMLDivElement | null>;
  /** Set once the map, pin and zone circles exist. */
  mapMade: boolean;
  inZone: boolean | null;
  geocoded: string;
  pincode: string;
  locating: boolean;
  /** The pinned position now; read when saving. */
  position(): LatLng;
  moveTo(p: LatLng): void;
  moveLater(p: LatLng): void;
  locate(): void;
  /** A stored address's position and texts, standing until the map checks the position again. */
  restore(p: LatLng, addressLine: string, pincode: string): void;
}

/**
 * The map side of the editor: the pin, its zone check and reverse geocoding after every move,
 * and the start position. The map is made once per visit, when the service becomes ready.
 */
export function usePinnedMap(service: MapService | null, start: PinStart): PinnedMap {
  const [inZone, setInZone] = useState<boolean | null>(null);
  const [geocoded, setGeocoded] = useState('');
  const [pincode, setPincode] = useState('');
  const [locating, setLocating] = useState(false);
  const [mapMade, setMapMade] = useState(false);
  const container = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  // Read only when saving and when the map is made: moving the pin needs no render.
  const positionRef = useRef<LatLng>(DEFAULT_MAP_CENTER);
  const live = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = useCallback((ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);

  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const t of pending) clearTimeout(t);
      view.current?.destroy();
      view.current = null;
    };
  }, []);

  // Answers are applied as they arrive: the last to arrive wins, even for an earlier position.
  const check = useCallback(
    (p: LatLng) => {
      if (!service) return;
      setInZone(isInServiceZone(p.lat, p.lng));
      service.reverseGeocode(p).then(
        (answer) => {
          if (!live.current || answer.status !== 'OK' || answer.results.length === 0) return;
          const first = answer.results[0]!;
          setGeocoded(first.formatted_address ?? '');
          setPincode(componentOf(first.address_components, 'postal_code'));
        },
        (error: unknown) => console.error('Reverse geocoding failed:', error),
      );
    },
    [service],
  );

  const moveTo = useCallback(
    (p: LatLng) => {
      positionRef.current = p;
      view.current?.panTo(p);
      view.current?.setZoom(17);
      view.current?.movePin(p);
      check(p);
    },
    [check],
  );

  const locate = useCallback(() => {
    setLocating(true);
    browserPosition().then(
      (p) => {
        if (!live.current) return;
        moveTo(p);
        setLocating(false);
      },
      () => {
        if (live.current) setLocating(false);
      },
    );
  }, [moveTo]);

  // Once per visit: only the service becoming ready starts it, with the pin and start of that moment.
  const makeMap = useEffectEvent(() => {
    if (!service || !container.current || view.current) return;
    const created = positionRef.current;
    const dropped = (p: LatLng) => {
      positionRef.current = p;
      check(p);
    };
    view.current = service.createMap(container.current, {
      center: created,
      zoom: 16,
      zones: SERVICE_ZONES,
      onPinDragEnd: dropped,
      onMapTap: dropped,
    });
    setMapMade(true);
    later(RESIZE_DELAY_MS, () => {
      view.current?.resize();
      view.current?.setCenter(created);
    });
    if (start.placeId) {
      service.placeDetails(start.placeId, ['geometry', 'formatted_address', 'address_components']).then(
        ({ status, place }) => {
          const at = place?.geometry?.location;
          if (live.current && status === 'OK' && at) moveTo(at);
        },
        (error: unknown) => console.error('Place details failed:', error),
      );
    } else if (start.lat !== null && start.lng !== null) {
      const at = { lat: Number.parseFloat(start.lat), lng: Number.parseFloat(start.lng) };
      if (Number.isFinite(at.lat) && Number.isFinite(at.lng)) later(MOVE_DELAY_MS, () => moveTo(at));
    } else {
      check(positionRef.current);
      if (start.useCurrentLocation) locate();
    }
  });
  useEffect(() => {
    if (service) makeMap();
  }, [service]);

  const moveLater = useCallback((p: LatLng) => later(MOVE_DELAY_MS, () => moveTo(p)), [later, moveTo]);
  const restore = useCallback((p: LatLng, addressLine: string, code: string) => {
    positionRef.current = p;
    setInZone(isInServiceZone(p.lat, p.lng));
    setGeocoded(addressLine);
    setPincode(code);
  }, []);

  return {
    container,
    mapMade,
    inZone,
    geocoded,
    pincode,
    locating,
    position: () => positionRef.current,
    moveTo,
    moveLater,
    locate,
    restore,
  };
}
