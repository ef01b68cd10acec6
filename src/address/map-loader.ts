import { useEffect, useState } from 'react';
import { appConfig } from '../core/app-config.ts';
import type { MapService, MapServiceLoad } from './map-service.ts';

type LoaderState =
  | { phase: 'idle' }
  | { phase: 'loading'; promise: Promise<MapService> }
  | { phase: 'ready'; service: MapService }
  | { phase: 'failed'; error: unknown };

let state: LoaderState = { phase: 'idle' };
let load: MapServiceLoad | null = null;

/**
 * Without a key the local stand-in serves, so the screens work offline and in tests; its map
 * is a drawing the screens can show before it has loaded.
 */
export const standInServes = (): boolean => appConfig.mapsApiKey.trim() === '';

async function defaultLoad(): Promise<MapService> {
  const key = appConfig.mapsApiKey.trim();
  if (!standInServes()) {
    const { loadGoogleMapService } = await import('./map-service-google.ts');
    return loadGoogleMapService(key);
  }
  const { createStandInMapService } = await import('./map-service-stand-in.ts');
  return createStandInMapService();
}

/**
 * Replaces how the service is made, and forgets any earlier load. For tests, which need a
 * service that fails or answers on their command.
 */
export function setMapServiceLoad(next: MapServiceLoad | null): void {
  load = next;
  state = { phase: 'idle' };
}

/** The service when it is ready, else null. */
export function readyMapService(): MapService | null {
  return state.phase === 'ready' ? state.service : null;
}

/**
 * Loads the map service at most once per run: callers during a load wait for it, and a failed
 * load stays failed (every later call rejects at once, nothing retries).
 */
export function loadMapService(): Promise<MapService> {
  switch (state.phase) {
    case 'ready':
      return Promise.resolve(state.service);
    case 'loading':
      return state.promise;
    case 'failed':
      return Promise.reject(state.error);
    case 'idle': {
      const promise = (load ?? defaultLoad)().then(
        (service) => {
          state = { phase: 'ready', service };
          return service;
        },
        (error: unknown) => {
          console.error('Map service failed to load:', error);
          state = { phase: 'failed', error };
          throw error;
        },
      );
      state = { phase: 'loading', promise };
      return promise;
    }
  }
}

/** The map service for a screen: null until it is ready, and for good when it failed. */
export function useMapService(): MapService | null {
  const [service, setService] = useState<MapService | null>(readyMapService);
  // Waits on the one script load the whole app shares; there is nothing to read again.
  useEffect(() => {
    if (service) return;
    let live = true;
    loadMapService().then(
      (s) => {
        if (live) setService(s);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [service]);
  return service;
}
