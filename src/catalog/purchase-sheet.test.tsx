/*
 * Tests the purchase sheet by itself and then the product card, both with products from a shared
 * fixture. The sheet runs inside a small harness that owns the open flag, as a real parent would,
 * so closing and reopening can be observed. The card is checked for its labels, prices and links
 * without opening its sheet. Setup has to finish first, because both components are imported only
 * after the service address is set.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import type { Product } from '../../common/core/records.ts';
import type { ServiceApi } from '../backend/service-api.ts';
import { productFixture } from './shop-fixtures.ts';

// The sheet and the card load the app's clients, which take their addresses when first loaded:
// this file's own data service is set as the app's address before either is imported.
let service: TestDataService;
/**
 * Filled by the setup; the type-only imports give the variables their types without loading the
 * modules early.
 */
let PurchaseSheet: typeof import('./purchase-sheet.tsx').PurchaseSheet;
let ProductCard: typeof import('./product-card.tsx').ProductCard;
// A visitor who is not signed in: the sheet asks for no next delivery, so it offers no add-on.
let signedOut: ServiceApi;
// The address goes in before the first dynamic import, since the clients read it once while
// loading. The sheet gets its own API object whose session lookup yields null, which makes the
// visitor signed out whatever the service holds.
beforeAll(async () => {
  service = await startTestDataService();
  window.__SUNLARK_CONFIG__ = { backendUrl: service.url };
  ({ PurchaseSheet } = await import('./purchase-sheet.tsx'));
  ({ ProductCard } = await import('./product-card.tsx'));
  const { createServiceApi } = await import('../backend/service-api.ts');
  signedOut = createServiceApi('http://127.0.0.1:9', { currentSession: async () => null });
});
// The optional call keeps a failed start from causing a second error in the cleanup.
afterAll(() => service?.close());

/**
 * Keeps one sheet mounted while the open flag changes, so a reset on reopening has to come from
 * the sheet itself and not from a fresh mount. The callbacks default to doing nothing, so a test
 * passes just the one it observes.
 */
function Harness({
  product,
  onOneTime = () => {},
  onSubscribe = () => {},
}: {
  product: Product;
  onOneTime?: (q: number) => void;
  onSubscribe?: (p: 'week' | 'month') => void;
}) {
  // Starts open, so tests reach the sheet without a click. Only onClose sets it to false: a sheet
  // that disappears after a purchase has called onClose itself.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <PurchaseSheet
        open={open}
        onClose={() => setOpen(false)}
        trialDays={7}
        api={signedOut}
        product={product}
        onOneTime={onOneTime}
        onSubscribe={onSubscribe}
      />
    </>
  );
}

// The one-time button carries the total in its name, so finding it by name checks the quantity and
// the price together.
describe('purchase options sheet', () => {
  // Each row lists the totals for 1, 2 and 3 items. At 49.5 they are 49.50, 99 and 148.50, which
  // also shows that paise appear only when needed; at 40 less 10% the unit is 36, giving 36, 72
  // and 108.
  it.each([
    [49.5, 0, ['Add to Cart · ₹49.50', 'Add to Cart · ₹99', 'Add to Cart · ₹148.50']],
    [40, 10, ['Add to Cart · ₹36', 'Add to Cart · ₹72', 'Add to Cart · ₹108']],
  ])('price %d with discount %d totals by the stepper, which stays within 1 to 3', async (price, discount, totals) => {
    const user = userEvent.setup();
    render(<Harness product={productFixture({ price, discount })} />);
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    const minus = screen.getByRole('button', { name: 'Decrease quantity' });
    // Pressed at the starting quantity of 1, so the total has to stay that of one item.
    await user.click(minus);
    expect(screen.getByRole('button', { name: totals[0] })).toBeTruthy();
    await user.click(plus);
    expect(screen.getByRole('button', { name: totals[1] })).toBeTruthy();
    // The first press reaches 3 and the second tries to go past it, so the total has to stay at
    // three items.
    await user.click(plus);
    await user.click(plus);
    expect(screen.getByRole('button', { name: totals[2] })).toBeTruthy();
    // The limit works by ignoring the press: at 3 the button has no disabled attribute.
    expect(plus.hasAttribute('disabled')).toBe(false);
  });

  // Two items at the fixture's price of 40 give ₹80. The callback receives the quantity 2, not the
  // total, and is called once.
  it('reports the quantity once, closes, and starts again at 1', async () => {
    const user = userEvent.setup();
    const onOneTime = vi.fn();
    render(<Harness product={productFixture()} onOneTime={onOneTime} />);
    await user.click(screen.getByRole('button', { name: 'Increase quantity' }));
    await user.click(screen.getByRole('button', { name: 'Add to Cart · ₹80' }));
    expect(onOneTime).toHaveBeenCalledExactlyOnceWith(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Reopening shows ₹40 again, so the earlier quantity of 2 is not carried over.
    await user.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByRole('button', { name: 'Add to Cart · ₹40' })).toBeTruthy();
  });

  // Escape has to close the sheet without reporting a purchase.
  it('closes on Escape without a choice', async () => {
    const user = userEvent.setup();
    const onOneTime = vi.fn();
    render(<Harness product={productFixture()} onOneTime={onOneTime} />);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onOneTime).not.toHaveBeenCalled();
  });

  it('offers the plans the product allows, with their prices', async () => {
    const user = userEvent.setup();
    const onSubscribe = vi.fn();
    // The two discounts differ on purpose. The 20% belongs to the one-time price, and the 10% to
    // the plan: 30 days at 20 make 600, less 10% is 540. Using the wrong one would give ₹480.
    const { unmount } = render(
      <Harness
        product={productFixture({ price: 20, subscription_discount: 10, allow_free_trial: true, allow_subscription: true, discount: 20 })}
        onSubscribe={onSubscribe}
      />,
    );
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('20% OFF');
    const monthly = screen.getByRole('button', { name: /Monthly Subscription/ });
    expect(monthly.textContent).toContain('₹540');
    // The struck-through price is the full month before the discount, 600, and not the daily price
    // of 20.
    expect(monthly.querySelector('s')?.textContent).toBe('₹600');
    expect(monthly.textContent).toContain('10% OFF');
    expect(screen.getByRole('button', { name: /7-Day Trial/ }).textContent).toContain('7 days · 1 item/day');
    await user.click(monthly);
    expect(onSubscribe).toHaveBeenCalledExactlyOnceWith('month');
    // The first sheet has to go before the second render, or its plan buttons would still be found
    // and the checks for absence would fail.
    unmount();

    // The fixture allows no plans unless told to, so neither plan button may appear.
    render(<Harness product={productFixture({ price: 20 })} />);
    expect(screen.queryByRole('button', { name: /Trial/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Monthly/ })).toBeNull();
  });
});

// The cards need a router for their links but get no cart provider here, so the count hook has to
// work without one.
describe('product card', () => {
  // A card reads the free-trial length when it is created, from this file's own data service.

  const card = (product: Product, laundry = false) =>
    render(
      <MemoryRouter>
        <ProductCard product={product} laundry={laundry} onOneTime={() => {}} onSubscribe={() => {}} />
      </MemoryRouter>,
    );

  // Each row gives a title, the overrides, texts that have to appear and texts that must not. In
  // the first, a trial hides the 20% label although the discount is set. In the last, a rating of
  // 0 shows as 4.5, and "OFF" is absent because the fixture has no discount.
  it.each([
    ['trial wins over discount', { allow_free_trial: true, discount: 20 }, ['FREE Trial', '★4.5'], ['20% OFF']],
    ['discounted price over the stored one', { price: 40, discount: 10, rating: 4.8 }, ['10% OFF', '₹36', '₹40', '★4.8'], ['FREE Trial']],
    ['stored price as held', { price: 49.5, rating: 0, badge: 'Fresh' }, ['₹49.50', '★4.5', 'Fresh'], ['OFF']],
  ])('%s', (_, overrides, shown, absent) => {
    card(productFixture(overrides));
    // The text of the whole card is joined without gaps, which is why the star and the rating are
    // expected as one string such as "★4.8".
    const text = screen.getByRole('article').textContent ?? '';
    for (const t of shown) expect(text).toContain(t);
    for (const t of absent) expect(text).not.toContain(t);
  });

  // The link found by role is the one on the name, as the picture's link is hidden from assistive
  // technology; that one is looked up by selector instead.
  it('opens the product from its name as from its picture', () => {
    card(productFixture({ id: 'prod-x', name: 'Fresh Paneer', image_url: '/images/products/paneer.svg' }));
    expect(screen.getByRole('link', { name: 'Fresh Paneer' }).getAttribute('href')).toBe('/product/prod-x');
    expect(screen.getByRole('article').querySelector('a[href="/product/prod-x"] img')).toBeTruthy();
  });

  it('laundry variant books instead of adding', () => {
    card(productFixture({ category: 'press-laundry' }), true);
    expect(screen.getByText('Price on selection')).toBeTruthy();
    // The product's id, p1 in the fixture, travels in the query string, so the booking page can
    // tell which service was picked.
    expect(screen.getByRole('link', { name: 'Book' }).getAttribute('href')).toBe('/laundry-booking?service=p1');
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
  });
});
