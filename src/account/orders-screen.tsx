/*
 * Reads the first page of a customer's shop orders and laundry bookings, joins them into one list
 * of cards and opens a detail on a tap. Each table keeps its own rows and its own sign of more to
 * come, because they are paged separately; the joined list is worked out anew on each render. A
 * live feed changes shop orders already listed, and a resync signal starts the read again from the
 * first page. The user's id must be known before a page can be read, so the first load fetches it
 * and later pages reuse it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PackageOpen } from 'lucide-react';
import type { BackendClient } from '../backend/backend-types.ts';
import { backend } from '../backend/backend.ts';
import { hasStoredSession } from '../backend/backend-session.ts';
import { LoadingStatus } from '../ui/loading-status.tsx';
import type { LaundryOrder, Order } from '../../common/core/records.ts';
import { LoadMore } from '../ui/load-more.tsx';
import { applyUpdate, itemSummary, shownItems, type OrderEntry } from './order-entries.ts';
import { emptyList, listsToRead, ORDERS_PAGE, shownEntries, withPage, type HistoryList } from './order-pages.ts';
import { effectiveStatus, orderTitle, shortDate, statusLook } from './order-status.ts';
import { OrderDetail } from './order-detail.tsx';
import { ItemPicture, StatusIcon } from './status-icon.tsx';
import { formatMoney } from '../../common/core/format.ts';

export interface OrdersScreenProps {
  client?: BackendClient;
}

export const ORDER_CHANNEL = 'order-status-updates';

/** The customer's shop orders and laundry bookings, a page at a time, following delivery progress live. */
export default function OrdersScreen({ client = backend }: OrdersScreenProps) {
  const [orders, setOrders] = useState<HistoryList<Order>>(emptyList);
  const [laundry, setLaundry] = useState<HistoryList<LaundryOrder>>(emptyList);
  // Without a stored sign-in the app's own client has nobody's orders to read: the screen says
  // so from its first showing (which the server can then paint) rather than after a wait.
  const [loading, setLoading] = useState(() => client !== backend || hasStoredSession());
  // Holds the id, not the entry, so an open detail picks up live changes from the current list.
  const [openId, setOpenId] = useState<string | null>(null);
  // `busy` blocks a second request for the same page; `failed` lets the button report that the
  // last one did not work.
  const [more, setMore] = useState<{ busy: boolean; failed: boolean }>({ busy: false, failed: false });
  // Set by the first load and null until a user is known. As a ref it can be read by later page
  // reads without causing a render.
  const owner = useRef<string | null>(null);

  // Needs `owner` to be set. A reported error comes back as null and an empty page as [], so
  // callers can tell a failure from the end of the list.
  const readPage = useCallback(
    async <K extends 'orders' | 'laundry_orders'>(table: K, offset: number) => {
      const own = {
        filters: [{ column: 'user_id', op: 'eq' as const, value: owner.current! }],
        order: { column: 'created_at', ascending: false },
        // One row past the page tells whether more remain.
        limit: ORDERS_PAGE + 1,
        offset,
      };
      const read = await client.queryRows(table, own);
      if (read.error) console.error('Error loading orders:', read.error.message);
      return read.error ? null : read.data;
    },
    [client],
  );

  // Not a plain read: the live feed and the reads it asks for share one lifetime, so they stay one effect.
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the screen has gone, or after the client
    // changed, sets no state.
    let live = true;
    // Updates that arrive while the list is loading are held and applied after it, so a move
    // made during the load is not lost.
    let held: (Partial<Order> & { id: string })[] | null = [];
    // A reload after a resync starts again from the first page; only the latest of several
    // such reads counts.
    let reads = 0;
    async function load() {
      const read = ++reads;
      // Starts holding updates again on a reload, but keeps those already held if an earlier load
      // has not finished.
      held ??= [];
      // From here null means "keep the list on screen", while an empty list means there is nothing
      // to show. With no signed-in user it stays empty.
      let shop: HistoryList<Order> | null = emptyList<Order>();
      let bookings = emptyList<LaundryOrder>();
      try {
        const account = await client.fetchCurrentUser();
        if (account) {
          // Must come before the page reads below, which filter by this id.
          owner.current = account.id;
          const [o, l] = await Promise.all([readPage('orders', 0), readPage('laundry_orders', 0)]);
          // A reread that fails keeps the list already shown rather than emptying it.
          if (read > 1 && (o === null || l === null)) shop = null;
          else {
            // On the first load a table that failed counts as empty, so the other one can still be
            // shown.
            shop = withPage(shop, o ?? []);
            bookings = withPage(bookings, l ?? []);
          }
        }
      } catch (failure) {
        console.error('Error loading orders:', failure);
        if (read > 1) shop = null;
      }
      // Only the newest read may finish. If a resync starts read 2 while read 1 is waiting, read 1
      // stops here without touching `held`, so the updates gathered so far are left for read 2.
      if (!live || read !== reads) return;
      // Nothing is awaited between taking the held rows and setting `held` to null, so no update
      // can slip in between and be lost.
      const pending = held ?? [];
      held = null;
      if (shop) {
        // Applied in order of arrival on top of the older snapshot, so the latest move wins.
        for (const row of pending) shop = { ...shop, rows: applyUpdate(shop.rows, row) };
        setOrders(shop);
        setLaundry(bookings);
      } else setOrders((list) => ({ ...list, rows: pending.reduce(applyUpdate, list.rows) }));
      setLoading(false);
    }
    // Opened before the first load begins, so a change made during the read reaches `held`. Only
    // shop orders are watched; bookings change on screen only when they are read again.
    const channel = client.watchTableUpdates(
      ORDER_CHANNEL,
      'orders',
      (row) => {
        if (!live) return;
        if (held) held.push(row);
        else setOrders((list) => ({ ...list, rows: applyUpdate(list.rows, row) }));
      },
      () => {
        if (live) void load();
      },
    );
    void load();
    return () => {
      live = false;
      client.stopWatching(channel);
    };
  }, [client, readPage]);

  const loadMore = useCallback(() => {
    // Without an owner the page filter would have no user, and while a read is running the same
    // offset would be asked for twice.
    if (more.busy || owner.current === null) return;
    const next = listsToRead(orders, laundry);
    if (!next.orders && !next.laundry) return;
    setMore({ busy: true, failed: false });
    void (async () => {
      // Three outcomes are kept apart: undefined for a table that was not asked, null for a failed
      // read, and rows otherwise. Each offset is the number of rows that table already has, not
      // the length of the joined list.
      const [o, l] = await Promise.all([
        next.orders ? readPage('orders', orders.rows.length) : Promise.resolve(undefined),
        next.laundry ? readPage('laundry_orders', laundry.rows.length) : Promise.resolve(undefined),
      ]);
      // Adds to the current list, not the one captured when the read began, so live updates
      // received meanwhile survive.
      if (o) setOrders((list) => withPage(list, o));
      if (l) setLaundry((list) => withPage(list, l));
      // One table can fail while the other succeeds; its rows are then added and the failure is
      // still shown.
      setMore({ busy: false, failed: o === null || l === null });
    })();
  }, [more.busy, orders, laundry, readPage]);

  const entries = shownEntries(orders, laundry);
  // Looked up on each render; if the entry is no longer listed the detail gets null.
  const open = entries.find((e) => e.id === openId) ?? null;

  // Checked before the empty case, or "No orders yet" would flash up while the first read is still
  // running.
  if (loading) {
    return <LoadingStatus label="Loading orders" />;
  }
  if (entries.length === 0) {
    return (
      <div className="flex flex-col items-center px-4 py-16 text-center">
        <PackageOpen aria-hidden="true" className="h-16 w-16 text-gray-300" />
        <p className="mt-4 font-semibold text-gray-900">No orders yet</p>
        <p className="text-sm text-gray-600">Your order history will appear here</p>
      </div>
    );
  }
  return (
    <div className="mx-auto w-full max-w-3xl px-4 py-4">
      <h2 className="mb-3 text-lg font-bold text-gray-900">Order History</h2>
      <ul className="space-y-3">
        {entries.map((e) => (
          <li key={e.id}>
            <OrderCard entry={e} onOpen={() => setOpenId(e.id)} />
          </li>
        ))}
      </ul>
      <LoadMore more={orders.more || laundry.more} loading={more.busy} failed={more.failed} onMore={loadMore} what="orders" />
      <OrderDetail entry={open} onClose={() => setOpenId(null)} />
    </div>
  );
}

function OrderCard({ entry, onOpen }: { entry: OrderEntry; onOpen: () => void }) {
  const look = statusLook(effectiveStatus(entry));
  // At most three pictures overlap. The stacking value falls from left to right, 3, 2, 1 for three
  // items, so the first lies on top.
  const pictures = shownItems(entry.items).slice(0, 3);
  // A booking shows its pickup day and an order its planned delivery day. Without a date the value
  // is empty and the line below is left out.
  const when =
    entry.order_type === 'laundry'
      ? entry.pickup_date && `Pickup ${shortDate(entry.pickup_date)}`
      : entry.scheduled_delivery_date && `Delivery ${shortDate(entry.scheduled_delivery_date)}`;
  return (
    <button
      type="button"
      onClick={onOpen}
      data-testid="order-card"
      className="w-full rounded-xl bg-white p-4 text-left shadow-sm hover:shadow-md"
    >
      <div className="flex items-start justify-between gap-2">
        <div>
          <p className="font-semibold text-gray-900">{orderTitle(entry.id)}</p>
          <p className="text-xs text-gray-600">{shortDate(entry.created_at)}</p>
        </div>
        <span
          data-testid="status-badge"
          className={`inline-flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold ${look.background} ${look.text}`}
        >
          <StatusIcon group={look.icon} className="h-3.5 w-3.5" />
          {look.label}
        </span>
      </div>
      <div className="mt-3 flex items-center gap-3">
        <div className="flex -space-x-3">
          {pictures.map((p, i) => (
            <span key={i} style={{ zIndex: pictures.length - i }} className="relative">
              <ItemPicture src={p.imageUrl} className="h-10 w-10" />
            </span>
          ))}
        </div>
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm text-gray-800">{itemSummary(entry)}</p>
          {when && <p className="text-xs text-gray-600">{when}</p>}
        </div>
        <p className="font-bold text-gray-900">{formatMoney(Number(entry.total ?? 0))}</p>
      </div>
    </button>
  );
}
