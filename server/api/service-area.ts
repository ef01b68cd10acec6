import type { UserAddress } from '../../common/core/records.ts';
import type { ZoneTest } from './api-deps.ts';
import { refuse } from './errors.ts';

/**
 * Refuses an address outside every zone. The test runs on the stored position, never on the
 * `is_serviceable` flag, which the customer's own app writes; no position, no delivery.
 */
export function assertServiceable(address: UserAddress, inServiceArea: ZoneTest): void {
  const { latitude, longitude } = address;
  if (latitude == null || longitude == null || !inServiceArea(latitude, longitude)) throw refuse.outsideServiceArea();
}

/** The address as one line, the way orders and bookings keep it. */
export function addressLine(a: UserAddress): string {
  return [a.house_no, a.building, a.address_line1, a.address_line2, a.landmark]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(', ');
}
