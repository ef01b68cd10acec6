/*
 * Renders the orders screen against a running data service, so lists, details and live changes
 * pass through the actual client, queries and update feed. One service and one client serve the
 * whole file; each test signs in with its own phone number, which keeps its orders apart from
 * those of the others. Rows are written straight to the database, as if another part of the
 * business had changed them. Two tests wrap the client to control timing that would otherwise be
 * left to chance.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import WebSocket from 'ws';
import { createBackendClient } from '../backend/backend-client.ts';
import type { BackendClient } from '../backend/backend-types.ts';
import type { FeedSocketFactory } from '../backend/backend-feed.ts';
import { paths } from '../core/paths.ts';
import { renderAt } from '../auth/render-at.tsx';
import { signInByPhone, startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import OrdersScreen from './orders-screen.tsx';

let svc: TestDataService;
let client: BackendClient;
beforeAll(async () => {
  svc = await startTestDataService();
  // The feed gets the `ws` package's socket class; the double cast bridges its type and the
  // factory type the client expects.
  client = createBackendClient({
    url: svc.url,
    publicKey: svc.config.publicKey,
    storage: window.localStorage,
    WebSocket: WebSocket as unknown as FeedSocketFactory,
  });
});
// The session ends while the service can still answer, and only then is the service closed.
afterAll(async () => {
  await client.endSession();
  await svc.close();
});

/**
 * Must finish before the screen is rendered, because the screen asks the client for its user as
 * soon as it loads.
 */
async function signIn(phone: string) {
  const s = await signInByPhone(svc, phone);
  await client.adoptSessionTokens(s.access_token, s.refresh_token);
  return s.user.id;
}

const insertOrder = async (userId: string, over: Record<string, unknown> = {}) => {
  const cols = {
    user_id: userId,
    items: JSON.stringify([{ name: 'Cow Milk', quantity: 2, price: 36 }]),
    total: 82,
    status: 'confirmed',
    payment_method: 'cod',
    customer_name: 'Asha',
    address: 'Lane 4',
    city: 'Pune',
    pincode: '411014',
    ...over,
  };
  // Names and values come from the same object in the same order, so placeholder and value stay
  // matched: adding `created_at` to the nine defaults makes it $10. Column names go into the SQL
  // text itself, values only as parameters.
  const keys = Object.keys(cols);
  const r = await svc.db.query<{ id: string }>(
    `INSERT INTO public.orders (${keys.join(', ')}) VALUES (${keys.map((_, i) => `$${i + 1}`).join(', ')}) RETURNING id`,
    Object.values(cols),
  );
  return r.rows[0].id;
};
/**
 * Status and PIN change in one statement, so no update can show the new status with the old PIN.
 */
const move = (id: string, status: string, pin: string | null) =>
  svc.db.query('UPDATE public.orders SET delivery_status = $2, delivery_pin = $3 WHERE id = $1', [id, status, pin]);

it('keeps a move that arrives while the first list is still loading', async () => {
  const userId = await signIn('+919811400001');
  const id = await insertOrder(userId);
  // The real client, whose answer to the first read of orders is held back until an update
  // has come in: the list read is older than the move.
  let release!: () => void;
  // A promise runs its callback at once, so `release` is assigned before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const read = new Promise<void>((r) => (answered = r));
  let arrived = 0;
  const held: BackendClient = {
    ...client,
    queryRows: (async (table: never, opts: never) => {
      // The query runs before the wait, so the answer is a snapshot from before the move. Waiting
      // first would let the read see the new status and prove nothing.
      const answer = await client.queryRows(table, opts);
      if (table === 'orders') {
        answered();
        await gate;
      }
      return answer;
    }) as BackendClient['queryRows'],
    watchTableUpdates: (name, table, onUpdate) =>
      client.watchTableUpdates(name, table, (row) => {
        // Counted before the row is passed on, so the test knows the feed has delivered while the
        // list is still held back.
        arrived += 1;
        onUpdate(row);
      }),
  };
  renderAt(paths.orders, paths.orders, <OrdersScreen client={held} />);
  await read;
  // Moved until the feed has delivered one, so the update surely landed during the load.
  for (let i = 0; arrived === 0 && i < 50; i++) {
    // Repeated because the feed may not be listening yet when the first change is written. Fifty
    // tries 100 ms apart allow about five seconds.
    await move(id, 'out_for_delivery', '4321');
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(arrived).toBeGreaterThan(0);
  release();
  const card = await screen.findByTestId('order-card');
  // The released list still has no delivery status, so this label can only come from the update
  // kept during the load.
  expect(within(card).getByTestId('status-badge').textContent).toBe('Out for Delivery');

  // Open, then delivered: the PIN leaves the open detail at once.
  fireEvent.click(card);
  expect((await screen.findByTestId('delivery-pin')).textContent).toContain('4321');
  await move(id, 'delivered', null);
  // queryByTestId returns null for a missing element, where getByTestId would throw.
  await waitFor(() => expect(screen.queryByTestId('delivery-pin')).toBeNull());
  expect(within(screen.getByTestId('order-status')).getByText('Delivered')).toBeTruthy();
});

it('lists a booking beside orders, with its pickup and its own counts', async () => {
  const userId = await signIn('+919811400002');
  // The order and the booking share one creation time, so the tie rule fixes their places: order
  // first, booking second.
  await insertOrder(userId, { created_at: '2026-03-10T05:00:00Z' });
  await svc.db.query(
    `INSERT INTO public.laundry_orders (user_id, items, total, status, payment_method, pickup_date, pickup_slot, created_at)
     VALUES ($1, $2, 125, 'confirmed', 'upi', '2026-03-12', '9 AM – 11 AM', '2026-03-10T05:00:00Z')`,
    [userId, JSON.stringify([{ id: 'l-shirt', name: 'Shirt', price: 15, qty: 3, quantity: 3 }])],
  );
  renderAt(paths.orders, paths.orders, <OrdersScreen client={client} />);
  await screen.findByText('Order History');
  const cards = screen.getAllByTestId('order-card');
  expect(cards.map((c) => c.textContent?.includes('🧺 Laundry'))).toEqual([false, true]);
  expect(cards[1].textContent).toContain('Pickup 12 Mar 2026');
  fireEvent.click(cards[1]);
  const detail = await screen.findByTestId('order-detail');
  expect(detail.textContent).toContain('Qty 3 × ₹15');
  // The booking was stored as "upi"; the detail shows the method given to it when the two lists
  // are joined.
  expect(detail.textContent).toContain('RAZORPAY');
  expect(detail.textContent).toContain('9 AM – 11 AM');
  // A booking row lacks fields that a shop order has, and a missing one must not leak into the
  // text.
  expect(detail.textContent).not.toMatch(/undefined|NaN/);
});

it("shows in a cash order's detail what the wallet paid and the cash still due", async () => {
  const userId = await signIn('+919811400003');
  // The amounts agree both ways: 930 + 10 = 940 for the total, and 500 + 440 = 940 for how it is
  // paid.
  await insertOrder(userId, { total: 940, subtotal: 930, handling_fee: 10, wallet_used: 500, amount_due: 440 });
  renderAt(paths.orders, paths.orders, <OrdersScreen client={client} />);
  fireEvent.click(await screen.findByTestId('order-card'));
  const detail = await screen.findByTestId('order-detail');
  expect(within(detail).getByText('Wallet ₹500')).toBeTruthy();
  expect(within(detail).getByText('Cash on delivery ₹440')).toBeTruthy();
  // The fee is part of the total, so the lines above it add up.
  expect(within(detail).getByText('Handling fee')).toBeTruthy();
});

it('reads the list again when the feed says updates were missed, showing an order placed meanwhile', async () => {
  const userId = await signIn('+919811400009');
  await insertOrder(userId);
  let resync!: () => void;
  const watching: BackendClient = {
    ...client,
    watchTableUpdates: (name, table, onUpdate, onResync) => {
      // Keeps the screen's own resync callback so the test can fire it at will, while the real
      // feed still receives it as well.
      resync = onResync!;
      return client.watchTableUpdates(name, table, onUpdate, onResync);
    },
  };
  renderAt(paths.orders, paths.orders, <OrdersScreen client={watching} />);
  await screen.findByText('Order History');
  expect(screen.getAllByTestId('order-card')).toHaveLength(1);
  // Placed while no update could reach the screen.
  await insertOrder(userId, { total: 120 });
  resync();
  // A live update changes only rows already listed, so the second card can appear only through a
  // fresh read.
  await waitFor(() => expect(screen.getAllByTestId('order-card')).toHaveLength(2));
});
