import type { NativeBridge } from '../native/native-bridge.ts';
import type { LatLng } from '../../common/address/zones.ts';

export const LOCATE_TIMEOUT_MS = 10_000;
/** The code of a refused permission, as the platform's position source reports it. */
export const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export const LOCATION_DENIED_TEXT = 'Location permission denied. Please enable it in settings.';
export const LOCATION_FAILED_TEXT = 'Unable to get location. Please try again.';

export class PositionError extends Error {
  override name = 'PositionError';
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

/**
 * A limit of our own on top of the platform's: its time-out does not count the wait for a
 * permission answer, and some sources never answer at all.
 */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError('Timed out getting the position', TIMEOUT)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The browser's own position source, precise, within the time limit. */
export function browserPosition(timeoutMs = LOCATE_TIMEOUT_MS): Promise<LatLng> {
  const ask = new Promise<LatLng>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new PositionError('Location is not available on this device'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => reject(new PositionError(e.message, e.code)),
      { enableHighAccuracy: true, timeout: timeoutMs },
    );
  });
  return withTimeLimit(ask, timeoutMs);
}

/**
 * The position for the location picker: through the native bridge, which asks for permission
 * first, inside the app; from the browser otherwise.
 */
export async function pickerPosition(bridge: NativeBridge, timeoutMs = LOCATE_TIMEOUT_MS): Promise<LatLng> {
  if (!bridge.isNative) return browserPosition(timeoutMs);
  let p;
  try {
    p = await withTimeLimit(bridge.getCurrentPosition(), timeoutMs);
  } catch (e) {
    // The bridge reports a permission that was not granted by message only.
    if (e instanceof Error && !(e instanceof PositionError) && /not granted/i.test(e.message)) {
      throw new PositionError(e.message, PERMISSION_DENIED);
    }
    throw e;
  }
  return { lat: p.latitude, lng: p.longitude };
}

export function locationErrorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return code === PERMISSION_DENIED || message.includes('denied') ? LOCATION_DENIED_TEXT : LOCATION_FAILED_TEXT;
}
