/*
 * Renders the cart screen inside the real cart provider and a memory router, and drives it by role
 * and label as a customer would. A test that needs lines writes them to localStorage with saved
 * and then calls show, because the provider takes its starting lines from there. Coupon checks and
 * the handling fee are fixed functions passed as props. Navigation is observed through a catch-all
 * route that prints the current path.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { ComponentType, ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDataService, type TestDataService } from '../../server/data/test-service.ts';
import type { CartItem } from './cart-lines.ts';
import type { CartProviderProps } from './cart-store.tsx';
import type { CouponChecker } from './coupon-check.ts';

// The screen asks who is signed in and reads the free-trial length: from this file's own data
// service, set as the app's address before the screen's code (and so the app's client) loads.
let service: TestDataService;
let CartScreen: ComponentType;
let CartProvider: ComponentType<CartProviderProps & { children: ReactNode }>;
let CART_STORAGE_KEY: string;
beforeAll(async () => {
  service = await startTestDataService();
  window.__SUNLARK_CONFIG__ = { backendUrl: service.url };
  // Static imports would be evaluated before beforeAll runs, so these two modules are imported
  // dynamically. The type-only imports at the top are erased and load nothing.
  CartScreen = (await import('./cart-screen.tsx')).default;
  ({ CartProvider, CART_STORAGE_KEY } = await import('./cart-store.tsx'));
});
// The optional call covers a start that failed, which leaves service unassigned.
afterAll(() => service?.close());

/**
 * Writes the version 1 form that restoreCart accepts. It has to run before show, and the key
 * exists only once beforeAll has finished.
 */
const saved = (items: CartItem[]) => localStorage.setItem(CART_STORAGE_KEY, JSON.stringify({ version: 1, items, coupon: null }));
/**
 * Only the upper-case spelling is accepted. The fixed 10.8 is ten per cent of the milk line's 108.
 */
const checker: CouponChecker = async (code) =>
  code === 'SAVE10' ? { ok: true, discount: 10.8, message: 'Coupon applied!' } : { ok: false, message: 'Invalid coupon code' };

/**
 * Prints the path for any route but the cart, so a test can read where a navigation ended.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function show() {
  return render(
    <MemoryRouter initialEntries={['/cart']}>
      <CartProvider checkCoupon={checker} handlingFee={async () => 0}>
        <Routes>
          <Route path="/cart" element={<CartScreen />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </CartProvider>
    </MemoryRouter>,
  );
}

/**
 * Three at 36 give 108 and three at 40 give 120, the two amounts the line test looks for. Three is
 * also the limit, so the increase button starts disabled.
 */
const milk: CartItem = { productId: 'milk', name: 'Cow Milk', price: 36, originalPrice: 40, quantity: 3 };
const trial: CartItem = {
  productId: 'bread',
  name: 'Bread',
  price: 0,
  quantity: 1,
  subscription: { duration: 'week', startDate: '2026-03-05T00:00:00.000Z', endDate: '2026-03-11T00:00:00.000Z', isTrial: true },
};

describe('cart screen', () => {
  it('shows the empty state', () => {
    show();
    expect(screen.getByRole('heading', { name: 'Your cart is empty' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Browse Products' })).toBeTruthy();
  });

  it('shows lines, badges, steppers and the bill', () => {
    saved([milk, trial]);
    show();
    expect(screen.getByText('2 items')).toBeTruthy();
    const milkLine = screen.getByRole('listitem', { name: 'Cow Milk' });
    expect(milkLine.textContent).toContain('₹108');
    expect(within(milkLine).getByText('₹120').tagName).toBe('S');
    expect(within(milkLine).getByRole('button', { name: 'Increase quantity' }).hasAttribute('disabled')).toBe(true);
    const trialLine = screen.getByRole('listitem', { name: 'Bread' });
    // Read straight after the render, so the 7 is what the hook gives before an answer from the
    // service can arrive.
    expect(trialLine.textContent).toContain('📅 7-Day Trial');
    expect(within(trialLine).queryByRole('group')).toBeNull();
    // The bar counts 2 lines, while the subtotal counts pieces, 3 + 1 = 4. The bill is in the
    // document twice, so a query for a single match would throw.
    expect(screen.getAllByText('Subtotal (4 items)').length).toBeGreaterThan(0);
    expect(screen.getAllByText('FREE').length).toBeGreaterThan(0);
  });

  it('upper-cases the code, refuses blanks, applies and removes a coupon', async () => {
    const user = userEvent.setup();
    saved([milk]);
    show();
    const field = screen.getByRole('textbox', { name: 'Coupon code' });
    const apply = screen.getByRole('button', { name: 'Apply' });
    // Three spaces are not an empty string, so this covers the trim in the button's condition.
    await user.type(field, '   ');
    expect(apply.hasAttribute('disabled')).toBe(true);
    await user.clear(field);
    await user.type(field, 'nope{Enter}');
    expect(await screen.findByText('Invalid coupon code')).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('NOPE');
    await user.clear(field);
    await user.type(field, 'save10');
    expect((field as HTMLInputElement).value).toBe('SAVE10');
    await user.click(apply);
    expect(await screen.findByText('Coupon applied!')).toBeTruthy();
    expect(screen.getByText('−₹10.80 off')).toBeTruthy();
    expect(screen.getAllByText('Coupon (SAVE10)').length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Remove coupon' }));
    // The message and the typed code live in the panel's own state, so removing the coupon has to
    // reset them as well.
    expect(screen.queryByText('Coupon applied!')).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Coupon code' }) as HTMLInputElement).value).toBe('');
  });

  it('sends a signed-out customer to sign in, remembering the checkout', async () => {
    const user = userEvent.setup();
    saved([milk]);
    show();
    // There is one checkout button per layout and both share a handler, so the first will do.
    await user.click(screen.getAllByRole('button', { name: 'Login to Checkout' })[0]);
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/auth/phone'));
    expect(sessionStorage.getItem('returnTo')).toBe('/checkout');
  });

  it('switches to the empty state when the last line goes', async () => {
    const user = userEvent.setup();
    saved([milk]);
    show();
    await user.click(screen.getByRole('button', { name: 'Remove Cow Milk' }));
    expect(screen.getByRole('heading', { name: 'Your cart is empty' })).toBeTruthy();
  });
});
