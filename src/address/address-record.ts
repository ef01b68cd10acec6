import type { BackendClient } from '../backend/backend-types.ts';
import type { UserAddress } from '../../common/core/records.ts';
import { nearestZone, type LatLng } from '../../common/address/zones.ts';
import { nameColumns } from '../../common/account/customer-name.ts';

export type LabelKind = 'Home' | 'Work' | 'Other';

export interface AddressForm {
  position: LatLng;
  /** Unset until the position has been checked against the zones. */
  inZone: boolean | null;
  geocoded: string;
  pincode: string;
  placeText: string;
  house: string;
  labelKind: LabelKind;
  customLabel: string;
}

export type AddressFields = Pick<
  UserAddress,
  'name' | 'address_line1' | 'address_line2' | 'building' | 'city' | 'state' | 'pincode' | 'latitude' | 'longitude' | 'is_serviceable'
>;

export const addressName = (f: Pick<AddressForm, 'labelKind' | 'customLabel'>): string =>
  f.labelKind === 'Other' ? f.customLabel || 'Other' : f.labelKind;

/** The columns the editor writes, worked out at the moment of saving. */
export function addressFields(f: AddressForm): AddressFields {
  const placeText = f.placeText.trim();
  return {
    name: addressName(f),
    address_line1: f.geocoded || `Near ${nearestZone(f.position.lat, f.position.lng).name}, Pune`,
    address_line2: f.house || null,
    building: placeText || null,
    city: 'Pune',
    state: 'Maharashtra',
    pincode: f.pincode || null,
    latitude: f.position.lat,
    longitude: f.position.lng,
    is_serviceable: f.inZone === true,
  };
}

/** The label choice of a stored name: its own kind for Home and Work, else Other with the name. */
export function labelOf(name: string): { labelKind: LabelKind; customLabel: string } {
  return name === 'Home' || name === 'Work' ? { labelKind: name, customLabel: '' } : { labelKind: 'Other', customLabel: name };
}

export type SaveOutcome = { ok: true } | { ok: false; message: string };

/**
 * Profile first, then the address: an update leaves the default mark alone, an insert claims it
 * when the customer had no address (the database settles races between two first saves).
 */
export async function saveAddress(
  client: BackendClient,
  userId: string,
  profileName: string,
  fields: AddressFields,
  editId: string | null,
): Promise<SaveOutcome> {
  const profile = await client.upsertRow(
    'user_profiles',
    { user_id: userId, ...nameColumns(profileName.trim()), updated_at: new Date().toISOString() },
    { onConflict: 'user_id' },
  );
  if (profile.error) {
    console.error('Profile save error:', profile.error);
    return { ok: false, message: 'Could not save profile: ' + profile.error.message };
  }
  if (editId) {
    const updated = await client.updateRows('user_addresses', fields, { id: editId, user_id: userId });
    if (updated.error) {
      console.error('Address update error:', updated.error);
      return { ok: false, message: 'Could not update: ' + updated.error.message };
    }
    return { ok: true };
  }
  const existing = await client.queryRows('user_addresses', {
    columns: ['id'],
    filters: [{ column: 'user_id', op: 'eq', value: userId }],
    limit: 1,
  });
  if (existing.error) {
    console.error('Address read error:', existing.error);
    return { ok: false, message: 'Could not save address. Please try again.' };
  }
  const inserted = await client.insertRows('user_addresses', { ...fields, user_id: userId, is_default: existing.data.length === 0 });
  if (inserted.error) {
    console.error('Address save error:', inserted.error);
    return { ok: false, message: 'Could not save: ' + inserted.error.message };
  }
  return { ok: true };
}
