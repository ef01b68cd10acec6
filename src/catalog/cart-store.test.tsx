/*
 * Exercises the cart store through its hook inside a real provider, with functions passed in for
 * the fee and, in nearly every test, the coupon check. Changes are wrapped in act so that React
 * applies them before the next check, and result.current is read afresh afterwards because a
 * render replaces it. The fee and a re-checked discount depend on promises, so tests wait for
 * them. The persistence tests use the stored text as the only link between one provider and the
 * next.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { CartItem } from './cart-lines.ts';
import { CART_STORAGE_KEY, CartProvider, useCart } from './cart-store.tsx';
import type { CouponChecker } from './coupon-check.ts';

/**
 * The extra fields are spread last, so they can add a subscription or override a basic field.
 */
const line = (productId: string, price: number, quantity: number, extra: Partial<CartItem> = {}): CartItem => ({
  productId,
  name: productId,
  price,
  quantity,
  ...extra,
});
const trial = line('trial', 0, 1, {
  subscription: { duration: 'week', startDate: '2026-03-05T00:00:00.000Z', endDate: '2026-03-11T00:00:00.000Z', isTrial: true },
});

// Ten per cent off, as the service would answer for a code it knows.
const tenPercent: CouponChecker = async (code, items) => {
  if (code !== 'SAVE10') return { ok: false, message: 'Invalid coupon code' };
  // Worked out from the lines it is given, so the discount follows the cart: one piece at 100
  // gives 10, three give 30.
  const subtotal = items.reduce((s, i) => s + i.price * i.quantity, 0);
  return { ok: true, discount: subtotal / 10, message: 'Coupon applied' };
};

/**
 * Each call mounts a separate provider. The fee comes through a promise even though it is a fixed
 * number, so a test that expects it has to wait.
 */
function setup(fee = 10, checkCoupon: CouponChecker = tenPercent) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CartProvider checkCoupon={checkCoupon} handlingFee={async () => fee}>
      {children}
    </CartProvider>
  );
  return renderHook(() => useCart(), { wrapper });
}

describe('cart store bill', () => {
  // In the second row the fee setting is 10 but the bill carries 0, because only trials are in the
  // cart. In floating point 0.1 × 3 is 0.30000000000000004, yet the ten-line row expects exactly
  // 3, so such errors must not reach the bill.
  it.each([
    ['one-time and trial', [line('a', 36, 3), trial], 10, { subtotal: 108, handlingFee: 10, totalPrice: 118, totalItems: 4 }],
    ['trials alone carry no fee', [trial], 10, { subtotal: 0, handlingFee: 0, totalPrice: 0, totalItems: 1 }],
    [
      'many small lines sum exactly',
      Array.from({ length: 10 }, (_, i) => line(`p${i}`, 0.1, 3)),
      0,
      { subtotal: 3, handlingFee: 0, totalPrice: 3, totalItems: 30 },
    ],
    ['fee setting of 0 is kept', [line('a', 49.5, 3)], 0, { subtotal: 148.5, handlingFee: 0, totalPrice: 148.5, totalItems: 3 }],
  ])('%s', async (_, items, fee, expected) => {
    const { result } = setup(fee);
    // The lines are added within one act, before a new render, so each addToCart has to build on
    // the result of the one before it or earlier lines would be lost.
    act(() => items.forEach((i) => result.current.addToCart(i)));
    // The fee is the late value here; the sums from the lines are ready as soon as act returns.
    await waitFor(() => expect(result.current.handlingFee).toBe(expected.handlingFee));
    const { subtotal, handlingFee, totalPrice, totalItems, deliveryFee, couponDiscount } = result.current;
    expect({ subtotal, handlingFee, totalPrice, totalItems }).toEqual(expected);
    expect([deliveryFee, couponDiscount]).toEqual([0, 0]);
  });

  it('reads the fee setting only once the cart has lines', async () => {
    let reads = 0;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <CartProvider checkCoupon={tenPercent} handlingFee={async () => (reads++, 4)}>
        {children}
      </CartProvider>
    );
    const { result } = renderHook(() => useCart(), { wrapper });
    // An empty async act lets effects and settled promises run, so a read started on mount would
    // have been counted by now.
    await act(async () => {});
    expect(reads).toBe(0);
    act(() => result.current.addToCart(line('a', 36, 1)));
    await waitFor(() => expect(result.current.handlingFee).toBe(4));
    expect(reads).toBe(1);
  });

  it('changes lines and empties', () => {
    const { result } = setup();
    act(() => {
      result.current.addToCart(line('a', 36, 3));
      result.current.addToCart(line('b', 10, 1));
    });
    act(() => result.current.updateQuantity('a', 2));
    act(() => result.current.removeFromCart('b'));
    expect(result.current.items.map((i) => [i.productId, i.quantity])).toEqual([['a', 2]]);
    act(() => result.current.clearCart());
    expect([result.current.items.length, result.current.totalItems]).toEqual([0, 0]);
  });
});

describe('cart store coupon', () => {
  it('a refusal leaves the cart as it was', async () => {
    const { result } = setup();
    act(() => result.current.addToCart(line('a', 100, 1)));
    // Filled inside the act callback and checked outside it, once React has applied the updates.
    let outcome: Awaited<ReturnType<typeof result.current.applyCoupon>> | undefined;
    await act(async () => {
      outcome = await result.current.applyCoupon('NOPE');
    });
    expect(outcome).toEqual({ success: false, message: 'Invalid coupon code' });
    expect([result.current.coupon, result.current.couponDiscount]).toEqual([null, 0]);
  });

  it('applies, follows later line changes, and is removed', async () => {
    const { result } = setup(10);
    act(() => result.current.addToCart(line('a', 100, 1)));
    await act(async () => {
      expect((await result.current.applyCoupon('SAVE10')).success).toBe(true);
    });
    // The line's 100 plus the fee of 10 less the discount of 10 gives 100 again, so this also
    // waits for the fee.
    await waitFor(() => expect(result.current.totalPrice).toBe(100));
    // The coupon exposed by the store holds just the code; the discount is a separate value
    // because it changes with the lines.
    expect(result.current.coupon).toEqual({ code: 'SAVE10' });
    act(() => result.current.updateQuantity('a', 3));
    // Nobody calls applyCoupon again: the store asks the checker by itself after the line change.
    // The bill becomes 300 + 10 − 30 = 280, and 310 once the coupon is gone.
    await waitFor(() => expect(result.current.couponDiscount).toBe(30));
    expect(result.current.totalPrice).toBe(280);
    act(() => result.current.removeCoupon());
    expect([result.current.coupon, result.current.couponDiscount, result.current.totalPrice]).toEqual([null, 0, 310]);
  });

  it('drops the coupon when the changed lines no longer qualify', async () => {
    // Two pieces at 50 just reach the minimum of 100; one piece does not, so the check after the
    // change is refused.
    const minimum100: CouponChecker = async (_code, items) =>
      items.reduce((s, i) => s + i.price * i.quantity, 0) >= 100
        ? { ok: true, discount: 50, message: 'ok' }
        : { ok: false, message: 'Add more' };
    const { result } = setup(10, minimum100);
    act(() => result.current.addToCart(line('a', 50, 2)));
    await act(async () => {
      await result.current.applyCoupon('FLAT50');
    });
    expect(result.current.couponDiscount).toBe(50);
    act(() => result.current.updateQuantity('a', 1));
    await waitFor(() => expect(result.current.coupon).toBeNull());
    // The discount goes together with the coupon, leaving 50 plus the fee of 10.
    expect([result.current.couponDiscount, result.current.totalPrice]).toEqual([0, 60]);
  });
});

describe('cart store persistence', () => {
  it('survives a new provider, as after a reload', () => {
    const first = setup();
    act(() => first.result.current.addToCart(line('a', 36, 2)));
    // Unmounting discards the React state, so the second provider can have the line only from
    // storage.
    first.unmount();
    const second = setup();
    expect(second.result.current.items).toEqual([line('a', 36, 2)]);
  });

  it('starts empty from a damaged stored value', () => {
    // Written before setup because the provider reads storage as it mounts, and the check below
    // does not wait.
    localStorage.setItem(CART_STORAGE_KEY, '{not json');
    expect(setup().result.current.items).toEqual([]);
  });

  it('every user sees a change at once', () => {
    // Two separate components read the hook under one provider, so a line added in one must show
    // in the other without a reload.
    function Count() {
      return <span data-testid="count">{useCart().totalItems}</span>;
    }
    function Adder() {
      const cart = useCart();
      return (
        <button type="button" onClick={() => cart.addToCart(line('a', 5, 2))}>
          add
        </button>
      );
    }
    const view = render(
      <CartProvider handlingFee={async () => 0}>
        <Count />
        <Adder />
      </CartProvider>,
    );
    // A native click bypasses the testing library's own wrapping, so act is needed for the count
    // to be up to date on the next line.
    act(() => view.getByRole('button').click());
    expect(view.getByTestId('count').textContent).toBe('2');
  });
});
