/*
 * Checks that the loader runs one load per run, shares it among callers and remembers its outcome,
 * good or bad. Promises settled by hand hold a load open, so the state in between can be
 * inspected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMapService, readyMapService, setMapServiceLoad } from './map-loader.ts';
import { createStandInMapService } from './map-service-stand-in.ts';
import type { MapService } from './map-service.ts';

// The loader keeps its state at module level, so each test must leave it idle with the default
// load restored.
afterEach(() => setMapServiceLoad(null));

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: (s: MapService) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<MapService>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('loading the map service', () => {
  it('loads once: callers during the load wait for it, later ones get it at once', async () => {
    const d = deferred();
    const load = vi.fn(() => d.promise);
    setMapServiceLoad(load);
    const first = loadMapService();
    const second = loadMapService();
    expect(readyMapService()).toBeNull();
    const service = createStandInMapService();
    d.resolve(service);
    expect(await first).toBe(service);
    expect(await second).toBe(service);
    expect(readyMapService()).toBe(service);
    expect(await loadMapService()).toBe(service);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed load failed for the rest of the run', async () => {
    // The loader logs the failure before passing it on.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deferred();
    const load = vi.fn(() => d.promise);
    setMapServiceLoad(load);
    const waiting = loadMapService();
    d.reject(new Error('blocked'));
    await expect(waiting).rejects.toThrow('blocked');
    await expect(loadMapService()).rejects.toThrow('blocked');
    expect(readyMapService()).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('uses the local stand-in when no maps key is set', async () => {
    expect((await loadMapService()).kind).toBe('stand-in');
  });
});
