/*
 * Merges a day's orders, plan lines, redeliveries and laundry pickups into one list of stops in a
 * single shape, then answers a slice of it. The four sources are read first, since their product
 * ids decide which weights to fetch, and those weights go into the item names. Each source then
 * adds its stops to the shared `stops` array, with plan lines first merged per customer. Grouping
 * and packing totals work on the full array, and only then is the page cut by count and size. All
 * reads go through the caller's `tx`.
 */
import type { Sql } from '../db/database.ts';
import { cashToCollect } from '../../common/account/skip-rules.ts';
import { exactAmount } from '../../common/catalog/price-rules.ts';
import { deliveryReference } from '../../common/account/delivery-report.ts';
import { PICKUP_SLOTS } from '../../common/laundry/pickup-rules.ts';
import { isInServiceZone, nearestZone, SERVICE_ZONES } from '../../common/address/zones.ts';
import { groupStops, NO_ZONE, packingName, packingTotals, type RunSheetStop, type StopItem } from '../../common/console/run-sheet.ts';
import { RUN_SHEET_PAGE, type RunSheetAnswer } from '../../common/api/console.ts';
import { deliveryLinesForDay } from '../ops/day-lines.ts';
import {
  DAY_ROW_LIMIT,
  dayStamp,
  ordersForDay,
  pickupsForDay,
  planPlaces,
  productWeights,
  redeliveriesForDay,
  type PlaceRow,
} from './console-store.ts';

// The number the customer's order screen shows, so rider and customer name the same order.
const orderNumber = (id: string) => `Order #${id.slice(0, 8).toUpperCase()}`;

/** Bytes of stops one answer carries at most, whatever their count. */
const PAGE_BYTES = 384 * 1024;

/**
 * Missing coordinates and a point outside the service zone both give NO_ZONE, so such a stop is
 * still listed. The null test must come before Number(), which would turn null into 0, a real
 * coordinate.
 */
const zoneOf = (p: Pick<PlaceRow, 'latitude' | 'longitude'>) => {
  if (p.latitude == null || p.longitude == null) return NO_ZONE;
  const lat = Number(p.latitude);
  const lng = Number(p.longitude);
  return isInServiceZone(lat, lng) ? nearestZone(lat, lng).name : NO_ZONE;
};

/**
 * Trimming makes a blank value count as missing, so the next choice is used. The phone given with
 * the address wins over the profile's, and is an empty string when neither exists.
 */
const who = (p: PlaceRow, fallbackName: string | null) => ({
  userId: p.user_id,
  customerName: (p.full_name ?? '').trim() || (fallbackName ?? '').trim() || 'Customer',
  phone: (p.address_phone ?? '').trim() || (p.profile_phone ?? '').trim(),
  zone: zoneOf(p),
  city: p.city,
  pincode: p.pincode,
});

/**
 * Takes a JSON column either as text or already parsed. Anything but an array gives an empty list,
 * and entries that are null or plain values are dropped, so callers can read fields without
 * checks. Text that is not valid JSON throws and fails the whole read.
 */
function jsonList(raw: unknown): Record<string, unknown>[] {
  const v = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
  return Array.isArray(v) ? v.filter((i): i is Record<string, unknown> => i !== null && typeof i === 'object') : [];
}

/** Every stop of a day, the page asked for, and the packing totals of the whole day. */
export async function readRunSheet(tx: Sql, day: string, window: string, offset: number): Promise<RunSheetAnswer> {
  // Each await finishes before the next begins, so the queries run one at a time on the shared
  // `tx`.
  const [orders, lines, redeliveries, pickups] = [
    await ordersForDay(tx, day),
    await deliveryLinesForDay(tx, day),
    await redeliveriesForDay(tx, day),
    await pickupsForDay(tx, day),
  ];
  // Stays index for index with `orders`, empty lists included, because the loop below looks up
  // `orderItems[n]`.
  const orderItems = orders.map((o) => jsonList(o.items).filter((i) => !i.subscription));
  // Ids are gathered in a set first, so one query fetches the weights and a product on many stops
  // is asked for once.
  const productIds = new Set<string>();
  for (const list of orderItems) for (const i of list) if (typeof i.productId === 'string') productIds.add(i.productId);
  for (const l of lines) productIds.add(l.productId);
  for (const r of redeliveries) if (r.product_id) productIds.add(r.product_id);
  const weights = await productWeights(tx, [...productIds].filter(Boolean));
  const label = (name: string, productId: unknown) => packingName(name, typeof productId === 'string' ? weights.get(productId) : null);

  const stops: RunSheetStop[] = [];
  orders.forEach((o, n) => {
    const items = orderItems[n].map((i) => ({
      name: label(String(i.name ?? ''), i.productId),
      quantity: Number(i.quantity ?? 1),
      addOn: false,
    }));
    // An order of plans only is delivered as its plans' stops, which carry its cash.
    if (items.length === 0) return;
    stops.push({
      key: `order:${o.id}`,
      kind: 'order',
      recordId: o.id,
      reference: orderNumber(o.id),
      ...who(o, o.customer_name),
      address: o.address ?? '',
      note: o.special_requests,
      items,
      cashToCollect: cashToCollect(o),
      cashOrderId: cashToCollect(o) > 0 ? o.id : null,
      orderCash: cashToCollect(o),
      status: o.delivery_status ?? 'confirmed',
      pinFailures: Number(o.pin_failures ?? 0),
      slot: window,
    });
  });

  // A customer's plans of the day make one stop; a plan order's cash rides on the first of them.
  const places = new Map(
    (
      await planPlaces(
        tx,
        lines.map((l) => l.subscriptionId),
      )
    ).map((p) => [p.subscription_id, p]),
  );
  // Keyed by customer, so the first line met supplies the stop's key, record id and address, and
  // later lines only add to it.
  const planStops = new Map<string, RunSheetStop>();
  // Orders whose cash is already on a stop. Two plans bought in one order would otherwise each add
  // its full amount.
  const cashTaken = new Set<string>();
  for (const line of lines) {
    const place = places.get(line.subscriptionId);
    if (!place) continue;
    const items: StopItem[] = line.skipped
      ? []
      : [
          { name: label(line.productName, line.productId), quantity: line.quantity, addOn: false },
          ...line.addOns.map((a) => ({ name: label(a.productName, a.productId), quantity: a.quantity, addOn: true })),
        ];
    // Add-on cash is summed in whole paise and divided once: 1250 and 750 paise make 20.
    let cash = line.skipped ? 0 : line.addOns.reduce((sum, a) => sum + a.collectCashPaise, 0) / 100;
    let cashOrderId: string | null = null;
    let orderCash = 0;
    // A skipped line does not claim the order's cash, so a later line of the same order that is
    // delivered can still carry it.
    if (!line.skipped && place.order && !cashTaken.has(place.order.id) && cashToCollect(place.order) > 0) {
      cashTaken.add(place.order.id);
      orderCash = cashToCollect(place.order);
      cash += orderCash;
      cashOrderId = place.order.id;
    }
    const stop = planStops.get(line.userId);
    if (stop) {
      stop.items.push(...items);
      stop.cashToCollect = exactAmount(stop.cashToCollect + cash);
      // Both fields are set together, so `orderCash` is the amount of the very order `cashOrderId`
      // names, while `cashToCollect` also holds add-on cash.
      if (!stop.cashOrderId && cashOrderId) {
        stop.cashOrderId = cashOrderId;
        stop.orderCash = orderCash;
      }
      // One delivered plan is enough to make the visit planned, even when the stop began with a
      // skipped line. A skipped line joining later leaves the status alone.
      if (!line.skipped) stop.status = 'planned';
      continue;
    }
    planStops.set(line.userId, {
      key: `plan:${line.subscriptionId}`,
      kind: 'plan',
      recordId: line.subscriptionId,
      reference: 'Subscription',
      ...who(place, null),
      address: place.address ?? '',
      note: null,
      items,
      cashToCollect: exactAmount(cash),
      cashOrderId,
      orderCash,
      status: line.skipped ? 'skipped' : 'planned',
      pinFailures: 0,
      slot: window,
    });
  }
  stops.push(...planStops.values());

  if (redeliveries.length > 0) {
    const rePlaces = new Map(
      (
        await planPlaces(
          tx,
          redeliveries.map((r) => r.subscription_id),
        )
      ).map((p) => [p.subscription_id, p]),
    );
    // A missed delivery goes out again as one unit with no cash to collect, on a stop of its own
    // even if the customer also has a plan stop that day.
    for (const r of redeliveries) {
      const place = rePlaces.get(r.subscription_id);
      if (!place) continue;
      stops.push({
        key: `redelivery:${r.id}`,
        kind: 'redelivery',
        recordId: r.id,
        reference: `Redelivery ${deliveryReference(r.id)}`,
        ...who(place, null),
        address: place.address ?? '',
        note: `Missed on ${r.delivery_date}`,
        items: [{ name: label(r.product_name, r.product_id), quantity: 1, addOn: false }],
        cashToCollect: 0,
        cashOrderId: null,
        orderCash: 0,
        status: 'planned',
        pinFailures: 0,
        slot: window,
      });
    }
  }

  // Laundry items keep their plain names, without a product weight, and the stop takes the slot of
  // its pickup instead of the day's window.
  for (const l of pickups) {
    const items = jsonList(l.items).map((i) => ({ name: String(i.name ?? ''), quantity: Number(i.quantity ?? i.qty ?? 1), addOn: false }));
    stops.push({
      key: `laundry:${l.id}`,
      kind: 'laundry',
      recordId: l.id,
      reference: `Laundry pickup #${l.id.slice(0, 8).toUpperCase()}`,
      ...who(l, l.customer_name),
      address: l.address ?? '',
      note: l.special_requests,
      items,
      cashToCollect: 0,
      cashOrderId: null,
      orderCash: 0,
      status: 'planned',
      pinFailures: 0,
      slot: l.pickup_slot,
    });
  }

  // The whole day is grouped before the page is cut, so `offset` counts stops in grouped order.
  const groups = groupStops(
    stops,
    SERVICE_ZONES.map((z) => z.name),
    [window, ...PICKUP_SLOTS],
  );
  const ordered = groups.flatMap((g) => g.stops);
  const page: RunSheetStop[] = [];
  let bytes = 0;
  for (const stop of ordered.slice(offset, offset + RUN_SHEET_PAGE)) {
    bytes += JSON.stringify(stop).length;
    // The first stop is taken whatever its size; an empty page would leave the next offset where
    // it was. With a limit of 393216, stops of 200000, 150000 and 60000 reach 410000 at the third,
    // so the page holds two and `more` is true.
    if (page.length > 0 && bytes > PAGE_BYTES) break;
    page.push(stop);
  }
  // Keys carry their kind as a prefix, so equal ids from two sources stay distinct.
  const inPage = new Set(page.map((s) => s.key));
  // The next page starts at `offset` plus the stops returned, which may be fewer than
  // RUN_SHEET_PAGE. A list that reaches DAY_ROW_LIMIT exactly also counts as incomplete, since
  // more rows may exist.
  return {
    day,
    groups: groups.map((g) => ({ ...g, stops: g.stops.filter((s) => inPage.has(s.key)) })).filter((g) => g.stops.length > 0),
    packing: packingTotals(stops),
    total: ordered.length,
    offset,
    more: offset + page.length < ordered.length,
    stamp: await dayStamp(tx, day),
    incomplete: [orders, redeliveries, pickups].some((list) => list.length >= DAY_ROW_LIMIT),
  };
}
