/*
 * Runs the product and category screens against a real test data service and checks what a shopper
 * sees and where each purchase leads. Setup starts the service, adds one product with known
 * prices, publishes the service address and only then imports the screens. Each test mounts a
 * route in an in-memory router, acts through accessible roles and names, and reads the outcome
 * from two probes beside the routes, one printing the path and one the cart lines. The expected
 * cart contents hold a single line, so each mounted cart has to start empty.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';

// Both screens read the seeded catalogue from a real data service; the app-wide client takes
// its address from the page's settings when first imported, so the screens come after it.
let service: TestDataService;
/**
 * These hold values from the dynamic imports in the setup. A static import would load the modules
 * before the address is set, so only the type of useCart is taken statically.
 */
let ProductScreen: ComponentType;
let CategoryScreen: ComponentType;
let CartProvider: ComponentType<{ children: ReactNode }>;
let useCart: typeof import('./cart-store.tsx').useCart;

// The order matters: the service has to run before its address is known, and the address has to be
// set before the first import that loads the client.
beforeAll(async () => {
  service = await startTestDataService();
  // The numbers are picked so that the prices cannot be confused: 20 less 10% is 18 for one
  // purchase, and 30 days at 20 make 600, less 20% is 480 for the monthly plan. The product is
  // inactive, so the tests also show that a direct link still opens it.
  await service.db.query(
    `INSERT INTO public.products (id, name, category, price, discount, subscription_discount, allow_subscription, allow_free_trial, is_active, show_on_landing, description, image_url)
     VALUES ('test-ghee', 'Test Ghee', 'milk-bread', 20, 10, 20, true, true, false, false, 'Pure ghee.', null)`,
  );
  window.__SUNLARK_CONFIG__ = { backendUrl: service.url };
  ProductScreen = (await import('./product-screen.tsx')).default;
  CategoryScreen = (await import('./category-screen.tsx')).default;
  ({ CartProvider, useCart } = await import('./cart-store.tsx'));
});
// The optional call covers a service that failed to start: the cleanup then does nothing and the
// setup error stays the one reported.
afterAll(() => service?.close());

/**
 * Prints each cart line as a short array. Absent values become null, so a line without a delivery
 * date reads as null in the last place and can be compared exactly.
 */
function Lines() {
  const { items } = useCart();
  return (
    <pre data-testid="lines">
      {JSON.stringify(items.map((i) => [i.productId, i.price, i.originalPrice ?? null, i.quantity, i.deliveryDate ?? null]))}
    </pre>
  );
}
/**
 * Shows the current path as text, since an in-memory router leaves the window's own location
 * alone.
 */
function Where() {
  const { pathname } = useLocation();
  return <p data-testid="where">{pathname}</p>;
}

/**
 * Mounts both screens under one cart provider. The catch-all route draws nothing, so moving to the
 * cart leaves the screen while the two probes, placed outside the routes, stay mounted and can
 * still be read.
 */
function show(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <CartProvider>
        <Routes>
          <Route path="/product/:productId" element={<ProductScreen />} />
          <Route path="/category/:categorySlug" element={<CategoryScreen />} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
        <Lines />
      </CartProvider>
    </MemoryRouter>,
  );
}
/**
 * Parses the probe's text at the time of the call, so call it after the action whose effect is
 * wanted.
 */
const lines = () => JSON.parse(screen.getByTestId('lines').textContent!);

describe('product screen', () => {
  // The struck-through ₹20 is matched by its tag, as the text alone would not tell an old price
  // from a current one. The saving is 20 − 18 = 2, and the plan shows the discounted ₹480.
  it('shows an inactive product with its prices and plans', async () => {
    show('/product/test-ghee');
    const details = await screen.findByRole('region', { name: 'Details' });
    expect(details.textContent).toContain('₹18');
    expect(within(details).getByText('₹20').tagName).toBe('S');
    expect(within(details).getByText('Save ₹2')).toBeTruthy();
    const plans = screen.getByRole('region', { name: 'Subscription Options' });
    expect(plans.textContent).toContain('Monthly Plan');
    expect(plans.textContent).toContain('₹480');
    expect(plans.textContent).toContain('7-Day Trial');
    expect(screen.getByRole('region', { name: 'About' }).textContent).toContain('Pure ghee.');
  });

  // Two buttons take part: the one on the page opens the sheet, and the one in the sheet carries
  // the total in its name. A string name has to match in full, so the first query cannot pick the
  // second button.
  it('opens the cart after a one-time purchase', async () => {
    const user = userEvent.setup();
    show('/product/test-ghee');
    await user.click(await screen.findByRole('button', { name: 'Add to Cart' }));
    await user.click(await screen.findByRole('button', { name: 'Add to Cart · ₹18' }));
    expect(screen.getByTestId('where').textContent).toBe('/cart');
    // The line stores the discounted unit price 18, the original 20, quantity 1 and no delivery
    // date.
    expect(lines()).toEqual([['test-ghee', 18, 20, 1, null]]);
  });

  // Goes through the sheet to the start date step; the plan reaches the cart only after a day is
  // chosen and confirmed.
  it('adds a monthly plan without a delivery day', async () => {
    const user = userEvent.setup();
    show('/product/test-ghee');
    await user.click(await screen.findByRole('button', { name: 'Add to Cart' }));
    await user.click(await screen.findByRole('button', { name: /Monthly Subscription/ }));
    // Moving on a month first keeps the chosen day in the future whatever day the test runs on.
    await user.click(await screen.findByRole('button', { name: 'Next month' }));
    await user.click(within(screen.getByRole('grid')).getAllByRole('button')[0]);
    await user.click(screen.getByRole('button', { name: 'Add to Cart' }));
    expect(screen.getByTestId('where').textContent).toBe('/cart');
    // The plan is one line of quantity 1 at the price of the whole month, 480 against 600, not 30
    // lines or a daily price. The chosen start day does not appear as a delivery date.
    expect(lines()).toEqual([['test-ghee', 480, 600, 1, null]]);
  });

  it('says an unknown id was not found and offers the products instead of an empty page', async () => {
    show('/product/no-such');
    // Read straight after mounting, without waiting, so the loading note has to be part of the
    // very first render.
    expect(screen.getByRole('status').textContent).toBe('Loading products…');
    await screen.findByRole('heading', { name: 'Product not found' });
    expect(screen.getByRole('link', { name: 'Browse products' }).getAttribute('href')).toBe('/');
    expect(screen.queryByRole('button', { name: 'Add to Cart' })).toBeNull();
  });
});

describe('category screen', () => {
  // Follows the rail's link from one category to the next. The same route stays matched, so the
  // screen has to load the new category on a change of parameter alone.
  it('lists the category with the next one in a rail, and loads it in place', async () => {
    const user = userEvent.setup();
    show('/category/newspapers');
    expect(await screen.findByRole('heading', { level: 1, name: 'Newspapers' })).toBeTruthy();
    const rail = screen.getByRole('region', { name: 'Press & Laundry' });
    // A laundry product in another category's rail still offers the sheet.
    expect(within(rail).getAllByRole('button', { name: 'Add' }).length).toBeGreaterThan(0);
    expect(within(rail).queryByRole('link', { name: 'Book' })).toBeNull();
    await user.click(within(rail).getByRole('link', { name: 'View All →' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Press & Laundry' })).toBeTruthy();
    expect(screen.getByTestId('where').textContent).toBe('/category/press-laundry');
    // The same laundry products that offered Add in the rail offer Book once their own category is
    // the page.
    expect(within(screen.getByTestId('product-grid')).getAllByRole('link', { name: 'Book' }).length).toBeGreaterThan(0);
    expect(screen.getByRole('region', { name: 'Car Wash' })).toBeTruthy();
  });

  // The last category has no next one, so neither rail nor link may appear. Unlike the product
  // screen, a one-time purchase here keeps the shopper on the page.
  it('shows no rail on the last category and stays after a one-time purchase', async () => {
    const user = userEvent.setup();
    show('/category/vandara');
    await screen.findByRole('heading', { level: 1, name: 'Pooja Services' });
    expect(screen.queryByRole('link', { name: 'View All →' })).toBeNull();
    const first = within(screen.getByTestId('product-grid')).getAllByRole('article')[0];
    await user.click(within(first).getByRole('button', { name: 'Add' }));
    // A pattern is used because the total depends on which seeded product comes first in the grid.
    await user.click(await screen.findByRole('button', { name: /^Add to Cart · ₹/ }));
    expect(screen.getByTestId('where').textContent).toBe('/category/vandara');
    expect(lines()).toHaveLength(1);
  });
});
