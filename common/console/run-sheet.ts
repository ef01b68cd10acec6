import { deliveryWindowText } from '../core/business-facts.ts';
// The morning's run sheet as the team reads it: stops grouped by service zone and slot, and
// the packing totals the van is loaded from. Pure, so the server builds it and the screen
// and its print-out read the same shape.

/** Where a stop's customer could not be placed in any service zone. */
export const NO_ZONE = 'Outside the service zones';

/** The morning delivery window; laundry pickups keep their own booked slot. */
// Without a row of its own, the run sheet names the delivery window the customers are told.
export const DEFAULT_DELIVERY_WINDOW = deliveryWindowText();
export const DELIVERY_WINDOW_SETTING = 'delivery_window';

/** The setting's text, or the default when missing or blank. */
export const readDeliveryWindow = (value: string | null | undefined) => (value ?? '').trim().slice(0, 40) || DEFAULT_DELIVERY_WINDOW;

export type StopKind = 'order' | 'plan' | 'redelivery' | 'laundry';

export interface StopItem {
  name: string;
  quantity: number;
  /** Brought along with a plan's own delivery. */
  addOn: boolean;
}

export interface RunSheetStop {
  /** Unique within the day: kind and record id. */
  key: string;
  kind: StopKind;
  /** The record the stop's actions move: the order, the plan or the laundry booking. */
  recordId: string;
  reference: string;
  userId: string;
  customerName: string;
  /** The address line as stored, with its city and PIN code, for one full line on the screen. */
  address: string;
  city: string | null;
  pincode: string | null;
  phone: string;
  note: string | null;
  items: StopItem[];
  /** Rupees, as decided by the server. */
  cashToCollect: number;
  /** The cash order a rider's "Cash collected" records against; none when nothing is owed on one. */
  cashOrderId: string | null;
  /** The part of `cashToCollect` owed on that order, which "Cash collected" records. */
  orderCash: number;
  /** The order's delivery step ("confirmed" before the first one); other stops: "planned" or "skipped". */
  status: string;
  pinFailures: number;
  zone: string;
  slot: string;
}

export interface RunSheetGroup {
  zone: string;
  slot: string;
  stops: RunSheetStop[];
}

export interface PackingLine {
  name: string;
  quantity: number;
}

/** "Cow Milk 500 ml": the weight joins the name unless the name already says it. */
export function packingName(name: string, weight: string | null | undefined): string {
  const w = (weight ?? '').trim();
  if (!w || name.toLowerCase().includes(w.toLowerCase())) return name;
  return `${name} ${w}`;
}

/** What leaves the depot: every item of every stop that is delivered, not picked up or skipped. */
export function packingTotals(stops: readonly RunSheetStop[]): PackingLine[] {
  const totals = new Map<string, number>();
  for (const stop of stops) {
    if (stop.kind === 'laundry' || stop.status === 'skipped') continue;
    for (const item of stop.items) totals.set(item.name, (totals.get(item.name) ?? 0) + item.quantity);
  }
  return [...totals]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name));
}

/**
 * Stops by zone (in `zoneOrder`, unknown zones after, the outside ones last), then by slot
 * (in `slotOrder`), then by customer name.
 */
export function groupStops(stops: readonly RunSheetStop[], zoneOrder: readonly string[], slotOrder: readonly string[]): RunSheetGroup[] {
  const rank = (list: readonly string[], v: string, last = false) => {
    const i = list.indexOf(v);
    return i >= 0 ? i : last ? list.length + 1 : list.length;
  };
  const groups = new Map<string, RunSheetGroup>();
  for (const stop of stops) {
    const id = `${stop.zone}\u0000${stop.slot}`;
    const g = groups.get(id) ?? { zone: stop.zone, slot: stop.slot, stops: [] };
    g.stops.push(stop);
    groups.set(id, g);
  }
  const list = [...groups.values()];
  for (const g of list) g.stops.sort((a, b) => a.customerName.localeCompare(b.customerName) || a.key.localeCompare(b.key));
  return list.sort(
    (a, b) =>
      rank(zoneOrder, a.zone, a.zone === NO_ZONE) - rank(zoneOrder, b.zone, b.zone === NO_ZONE) ||
      a.zone.localeCompare(b.zone) ||
      rank(slotOrder, a.slot) - rank(slotOrder, b.slot) ||
      a.slot.localeCompare(b.slot),
  );
}
