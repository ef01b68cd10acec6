// The orders screen reads shop orders and laundry bookings a page at a time, each newest first,
// and shows them as one list. Pure.
import type { LaundryOrder, Order } from '../../common/core/records.ts';
import { joinEntries, type OrderEntry } from './order-entries.ts';

/** Entries per read of each list. */
export const ORDERS_PAGE = 20;

/** The rows of one list read so far, and whether older ones remain on the server. */
export interface HistoryList<T> {
  rows: T[];
  more: boolean;
}

export const emptyList = <T>(): HistoryList<T> => ({ rows: [], more: false });

const time = (t: string) => new Date(t).getTime() || 0;

/** A read of `ORDERS_PAGE + 1` rows from `had.rows.length` on: the extra row only tells that more remain. */
export function withPage<T extends { id: string }>(had: HistoryList<T>, page: readonly T[]): HistoryList<T> {
  const more = page.length > ORDERS_PAGE;
  // A row already listed (an order placed meanwhile pushes the older ones along) comes once.
  const seen = new Set(had.rows.map((r) => r.id));
  return { rows: [...had.rows, ...page.slice(0, ORDERS_PAGE).filter((r) => !seen.has(r.id))], more };
}

// The oldest moment both lists are known to be complete from: past the last row read of a list
// that has more, an entry of the other list might still belong before one not yet read.
function knownFrom(lists: HistoryList<{ created_at: string }>[]): number {
  let from = Number.NEGATIVE_INFINITY;
  for (const l of lists) if (l.more && l.rows.length) from = Math.max(from, time(l.rows[l.rows.length - 1].created_at));
  return from;
}

/** The entries to show: both lists joined, newest first, as far as no unread row can fall between them. */
export function shownEntries(orders: HistoryList<Order>, laundry: HistoryList<LaundryOrder>): OrderEntry[] {
  const from = knownFrom([orders, laundry]);
  return joinEntries(orders.rows, laundry.rows).filter((e) => time(e.created_at) >= from);
}

/** Which lists the next page reads: those whose last row read marks where the shown list stops. */
export function listsToRead(orders: HistoryList<Order>, laundry: HistoryList<LaundryOrder>): { orders: boolean; laundry: boolean } {
  const from = knownFrom([orders, laundry]);
  const reads = (l: HistoryList<{ created_at: string }>) =>
    l.more && l.rows.length > 0 && time(l.rows[l.rows.length - 1].created_at) >= from;
  return { orders: reads(orders), laundry: reads(laundry) };
}
