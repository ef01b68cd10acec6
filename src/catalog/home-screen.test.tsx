/*
 * Drives the home screen as a customer would, against a data service holding the seeded catalogue.
 * `beforeAll` starts the service, publishes its address on `window` and then imports the screen
 * and the cart, an order that must stay. `show` mounts the screen beside two probes: `CartLines`
 * prints the cart as JSON and `Where` prints the current path. The tests then check how often data
 * is read, how tabs and search combine, and what reaches the cart. The imported modules are shared
 * by the tests, which is why the spies are restored.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import { seedProducts } from '../../server/seed/catalogue.ts';
import { oneTimeUnitPrice } from '../../common/catalog/price-rules.ts';

// The screen reads the seeded catalogue from a real data service. The app-wide client takes
// its address from the page's settings when it is first imported, so the screen is imported
// only after the service is up.
let service: TestDataService;
let HomeScreen: ComponentType;
let CartProvider: ComponentType<{ children: React.ReactNode }>;
let useCart: typeof import('./cart-store.tsx').useCart;

beforeAll(async () => {
  service = await startTestDataService();
  // Must come before the two imports below, because the client reads its address while it is being
  // imported.
  window.__SUNLARK_CONFIG__ = { backendUrl: service.url };
  HomeScreen = (await import('./home-screen.tsx')).default;
  ({ CartProvider, useCart } = await import('./cart-store.tsx'));
});
// The optional call covers a service that failed to start, so the start-up error is not buried
// under a second one.
afterAll(() => service?.close());

/**
 * Prints each line as a fixed row: product id, price, original price, quantity, start date, end
 * date. Missing values are written as null, so the expectations below depend on this order and
 * length.
 */
function CartLines() {
  const { items } = useCart();
  const shown = items.map((i) => [
    i.productId,
    i.price,
    i.originalPrice ?? null,
    i.quantity,
    i.subscription?.startDate ?? null,
    i.subscription?.endDate ?? null,
  ]);
  return <output data-testid="lines">{JSON.stringify(shown)}</output>;
}
/**
 * Sits on the catch-all route, so leaving "/" for a path such as "/cart" renders that path as text
 * without needing the real page.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * `CartLines` stands outside `Routes` but inside the provider, so the cart can still be read after
 * the screen has navigated away.
 */
function show() {
  return render(
    <MemoryRouter>
      <CartProvider>
        <Routes>
          <Route path="/" element={<HomeScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
        <CartLines />
      </CartProvider>
    </MemoryRouter>,
  );
}

/**
 * An empty grid gives an empty list, but the grid itself must be present: `getByTestId` throws
 * while the loading placeholder is showing.
 */
const cards = () =>
  within(screen.getByTestId('product-grid'))
    .queryAllByRole('article')
    .map((a) => a.getAttribute('aria-label'));

describe('home screen', () => {
  it('asks for the free-trial length once for the whole grid, not once per card', async () => {
    const { backend } = await import('../backend/backend.ts');
    // The spy has no replacement behaviour, so calls still reach the service and are merely
    // counted.
    const asked = vi.spyOn(backend, 'queryOne');
    const trialReads = () => asked.mock.calls.filter(([table]) => table === 'app_settings').length;
    show();
    await screen.findAllByRole('article');
    await vi.waitFor(() => expect(trialReads()).toBeGreaterThan(0));
    // With a single card, one read per card and one read per grid would look the same, so the
    // count proves something only when there are several.
    expect(cards().length).toBeGreaterThan(1);
    expect(trialReads()).toBe(1);
    asked.mockRestore();
  });

  it('opens on the first category and switches tabs', async () => {
    const user = userEvent.setup();
    show();
    expect(await screen.findByRole('button', { name: 'Pooja Flowers', pressed: true })).toBeTruthy();
    expect(cards()).toContain('Marigold Garland');
    await user.click(screen.getByRole('button', { name: 'Milk & Bread' }));
    expect(cards()).toEqual(expect.arrayContaining(['Fresh Cow Milk', 'Fresh Curd']));
    expect(cards()).not.toContain('Marigold Garland');
  });

  it('searches every category, counts, clears and keeps the tab', async () => {
    const user = userEvent.setup();
    show();
    const box = await screen.findByRole('searchbox', { name: 'Search products' });
    await user.type(box, 'milk under 10');
    const found = cards();
    expect(found).toEqual(expect.arrayContaining(['Fresh Cow Milk', 'Marathi Daily Newspaper']));
    expect(screen.getByText(`Found ${found.length} results`)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Search Results' })).toBeTruthy();
    // Pressing a tab during a search leaves the results alone but is remembered: once the search
    // is cleared, the grid shows Car Wash rather than the first category.
    await user.click(screen.getByRole('button', { name: 'Car Wash' }));
    expect(cards()).toEqual(found);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(cards()).toEqual(expect.arrayContaining(['Doorstep Car Wash']));
  });

  it('treats spaces as no search and shows the hint when the tab is empty', async () => {
    const user = userEvent.setup();
    show();
    const box = await screen.findByRole('searchbox', { name: 'Search products' });
    await user.type(box, 'zzzz');
    expect(screen.getByText('No products found matching your search')).toBeTruthy();
    expect(screen.getByText('Try: "flowers", "under 100", "with discount", "subscription"')).toBeTruthy();
    await user.clear(box);
    // Three spaces make the query non-empty without making it a search, so the status line appears
    // while the grid goes back to the selected category.
    await user.type(box, '   ');
    expect(screen.getByText('Searching...')).toBeTruthy();
    expect(cards()).toContain('Marigold Garland');
  });

  it('buys once without leaving, and a trial goes through the start day into the cart', async () => {
    const user = userEvent.setup();
    show();
    await user.click(await screen.findByRole('button', { name: 'Milk & Bread' }));
    const bread = screen.getByRole('article', { name: 'Whole Wheat Bread' });
    await user.click(within(bread).getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('button', { name: 'Increase quantity' }));
    await user.click(screen.getByRole('button', { name: /^Add to Cart · ₹/ }));
    // The expected price is computed from the seed row with the shared price rule, so changing the
    // seed price does not break the test. The quantity of 2 is the starting 1 plus one press of
    // the increase button.
    const seeded = seedProducts.find((p) => p.id === 'prod-brown-bread')!;
    expect(JSON.parse(screen.getByTestId('lines').textContent!)).toEqual([
      [
        'prod-brown-bread',
        oneTimeUnitPrice({ ...seeded, subscription_discount: null, discount: seeded.discount ?? null }),
        seeded.price,
        2,
        null,
        null,
      ],
    ]);
    // The screen stays as it was; the card itself tells what the cart now holds.
    expect(within(bread).getByText('2 in cart')).toBeTruthy();

    const milk = screen.getByRole('article', { name: 'Fresh Cow Milk' });
    await user.click(within(milk).getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('button', { name: /Day Trial/ }));
    expect(await screen.findByRole('heading', { name: 'Select Start Date' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    const firstDay = within(screen.getByRole('grid')).getAllByRole('button')[0];
    await user.click(firstDay);
    await user.click(screen.getByRole('button', { name: 'Add to Cart' }));
    expect(screen.getByTestId('where').textContent).toBe('/cart');
    const now = new Date();
    // Month 12 rolls over: in December `getMonth() + 1` is 12, and `Date.UTC` turns that into 1
    // January of the next year.
    const first = new Date(Date.UTC(now.getFullYear(), now.getMonth() + 1, 1));
    // Adding 6 days gives a seven-day trial with both ends counted, such as the 1st to the 7th. In
    // UTC a day is always 86,400,000 ms, so a clock change cannot shift the result.
    const last = new Date(first.getTime() + 6 * 86_400_000);
    // Index 1 is the trial, as the bread added earlier remains the first line.
    expect(JSON.parse(screen.getByTestId('lines').textContent!)[1]).toEqual([
      'prod-cow-milk',
      0,
      null,
      1,
      first.toISOString(),
      last.toISOString(),
    ]);
  });
});

describe('landing catalogue read', () => {
  it("reads anew on a later showing instead of reusing the read started with the screen's code", async () => {
    // Counted on the way through: the requests still reach the real service.
    const fetched = vi.spyOn(globalThis, 'fetch');
    // Reads are recognised by the table name in the request body, so requests for other tables do
    // not count.
    const productReads = () => fetched.mock.calls.filter(([, init]) => String(init?.body).includes('"table":"products"')).length;
    try {
      const first = show();
      await screen.findByRole('button', { name: 'Pooja Flowers', pressed: true });
      first.unmount();
      // Taken after the first showing has loaded and been unmounted, so the difference measured
      // below belongs to the second showing alone.
      const before = productReads();
      show();
      await screen.findByRole('button', { name: 'Pooja Flowers', pressed: true });
      expect(productReads()).toBe(before + 1);
    } finally {
      // In `finally`, so a failed expectation does not leave `fetch` spied on for later tests.
      fetched.mockRestore();
    }
  });
});
