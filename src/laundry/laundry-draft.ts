// The laundry booking under way, kept for this launch. The garments travel to the schedule
// with the navigation, but a sign-in detour or the map editor's return would drop them, and
// a payment taken but not yet booked must survive a reload so that it is booked, not paid twice.
import { storageKeys } from '../core/storage-keys.ts';
import type { BookingItem } from '../../common/laundry/garment-rules.ts';

/** A payment the gateway took for these garments that no booking carries yet. */
export interface PaidPayment {
  paymentId: string;
  gatewayOrderId: string;
  signature: string;
  /** Rupees, as the server quoted them for the payment. */
  total: number;
  /** The garments as the server priced them; the booking must carry exactly these. */
  items: BookingItem[];
}

export interface LaundryDraft {
  items: BookingItem[];
  total: number;
  addressId?: string | null;
  pickupDate?: string;
  pickupSlot?: string | null;
  specialRequests?: string;
  paid?: PaidPayment | null;
}

const isItem = (v: unknown): v is BookingItem => {
  const i = v as BookingItem;
  return (
    !!i && typeof i.id === 'string' && typeof i.name === 'string' && typeof i.price === 'number' && Number.isInteger(i.qty) && i.qty > 0
  );
};

/** The navigation state or stored value as booking items, or null when it is not a usable list. */
export function asItems(value: unknown): BookingItem[] | null {
  return Array.isArray(value) && value.length > 0 && value.every(isItem) ? value : null;
}

export function readDraft(): LaundryDraft | null {
  try {
    const raw = sessionStorage.getItem(storageKeys.laundryDraft);
    if (!raw) return null;
    const d = JSON.parse(raw) as LaundryDraft;
    const items = asItems(d?.items);
    if (!items || typeof d.total !== 'number') return null;
    const paid = d.paid && typeof d.paid.paymentId === 'string' && asItems(d.paid.items) ? d.paid : null;
    return { ...d, items, paid };
  } catch {
    return null;
  }
}

export function writeDraft(draft: LaundryDraft): void {
  try {
    sessionStorage.setItem(storageKeys.laundryDraft, JSON.stringify(draft));
  } catch {
    // Refused storage (private mode, quota) only loses the detour's memory.
  }
}

/** Merges changes into the stored draft; nothing happens without one. */
export function updateDraft(changes: Partial<LaundryDraft>): void {
  const d = readDraft();
  if (d) writeDraft({ ...d, ...changes });
}

/** The booking was made, or the customer took every garment away. */
export function clearDraft(): void {
  try {
    sessionStorage.removeItem(storageKeys.laundryDraft);
  } catch {
    // nothing kept, nothing to clear
  }
}
