import type { UserAddress } from '../../src/core/records.ts';
import type { ZoneTest } from './api-deps.ts';
import { refuse } from './errors.ts';

/**
 * The zone table belongs to the address rules shared with the app; the server loads it from
 * there rather than keeping a second copy.
 */
export async function loadZoneTest(): Promise<ZoneTest | null> {
  const modulePath = '../../src/address/zones.ts';
  try {
    const m = (await import(modulePath)) as Record<string, unknown>;
    const test = m.isInServiceZone ?? m.isInServiceArea;
    return typeof test === 'function' ? (test as ZoneTest) : null;
  } catch {
    return null;
  }
}

/**
 * Refuses an address outside every zone. Without a zone table the flag the map editor stored
 * is all there is to go on.
 */
export function assertServiceable(address: UserAddress, inServiceArea: ZoneTest | null): void {
  const { latitude, longitude } = address;
  const inside =
    inServiceArea && latitude != null && longitude != null ? inServiceArea(latitude, longitude) : address.is_serviceable;
  if (!inside) throw refuse.outsideServiceArea();
}

/** The address as one line, the way orders and bookings keep it. */
export function addressLine(a: UserAddress): string {
  return [a.house_no, a.building, a.address_line1, a.address_line2, a.landmark]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(', ');
}
