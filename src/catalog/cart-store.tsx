import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { addLine, type CartItem, type CartState, emptyCart, removeLine, restoreCart, setLineQuantity, storeCart } from './cart-lines.ts';
import { type Bill, billOf, readHandlingFee } from '../../common/catalog/bill-rules.ts';
import { backend } from '../backend/backend.ts';
import { storageKeys } from '../core/storage-keys.ts';
import { readHandlingFeeSetting } from './handling-fee-read.ts';
import type { CouponChecker } from './coupon-check.ts';
import { useLoad } from '../ui/use-load.ts';

export type HandlingFeeSource = () => Promise<number>;
const defaultFee = readHandlingFee(null);
const readHandlingFeeFromSettings: HandlingFeeSource = () => readHandlingFeeSetting(backend);
// The coupon check is needed only on the cart screen; it loads when first used.
const checkCouponWithService: CouponChecker = async (code, items) =>
  (await import('./coupon-check.ts')).checkCouponWithService(code, items);

/** Persistent storage key of the cart; the cart outlives reloads and restarts. */
export const CART_STORAGE_KEY = storageKeys.cart;

export interface CouponResult {
  success: boolean;
  message: string;
}

/** The one cart every screen and the header share; every change reaches all of them at once. */
export interface CartStore extends Bill {
  items: CartItem[];
  coupon: { code: string } | null;
  addToCart(item: CartItem): void;
  removeFromCart(productId: string): void;
  updateQuantity(productId: string, quantity: number): void;
  applyCoupon(code: string): Promise<CouponResult>;
  removeCoupon(): void;
  /** Empties the cart and drops its coupon, which belonged to the order just placed. */
  clearCart(): void;
}

const CartContext = createContext<CartStore | null>(null);

function readStored(): CartState {
  try {
    return restoreCart(localStorage.getItem(CART_STORAGE_KEY));
  } catch {
    return emptyCart;
  }
}

export interface CartProviderProps {
  children: ReactNode;
  /** Asks whether a code applies to the lines; the service API unless a test hands its own. */
  checkCoupon?: CouponChecker;
  /** Where the handling fee rule comes from; the settings table unless a test hands its own. */
  handlingFee?: HandlingFeeSource;
}

export function CartProvider({
  children,
  checkCoupon = checkCouponWithService,
  handlingFee = readHandlingFeeFromSettings,
}: CartProviderProps) {
  const [state, setState] = useState<CartState>(readStored);
  const latest = useRef(state);
  latest.current = state;

  // An empty cart has no fee to show: a new visitor's first screen spends no request on it.
  const hasLines = state.items.length > 0;
  const feeSetting = useLoad(hasLines ? handlingFee : null, { initial: defaultFee }).data;

  useEffect(() => {
    try {
      localStorage.setItem(CART_STORAGE_KEY, storeCart(state));
    } catch {
      // Storage may be full or refused; the cart still works for this launch.
    }
  }, [state]);

  // Another tab of the same app changed the cart: follow it.
  useEffect(() => {
    const onStorage = (e: StorageEvent) => {
      if (e.key === CART_STORAGE_KEY) setState(restoreCart(e.newValue));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);

  // A coupon was checked against certain lines; once they change it no longer holds as such.
  const changeItems = useCallback((change: (items: CartItem[]) => CartItem[]) => {
    setState((s) => {
      const items = change(s.items);
      return { items, coupon: items.length === 0 ? null : s.coupon };
    });
  }, []);

  // The discount was worked out for the lines as they were; ask again for the lines as they are,
  // so the bill shown is the one the server will charge.
  const checkedFor = useRef(state.items);
  useEffect(() => {
    const coupon = state.coupon;
    if (!coupon || checkedFor.current === state.items) return;
    checkedFor.current = state.items;
    const items = state.items;
    void checkCoupon(coupon.code, items).then((outcome) => {
      setState((s) => {
        if (s.items !== items || s.coupon?.code !== coupon.code) return s;
        return { ...s, coupon: outcome.ok ? { code: coupon.code, discount: outcome.discount } : null };
      });
    });
  }, [state.items, state.coupon, checkCoupon]);

  const applyCoupon = useCallback(
    async (code: string): Promise<CouponResult> => {
      const items = latest.current.items;
      const outcome = await checkCoupon(code, items);
      if (outcome.ok) {
        checkedFor.current = items;
        setState((s) => ({ ...s, coupon: { code, discount: outcome.discount } }));
      }
      return { success: outcome.ok, message: outcome.message };
    },
    [checkCoupon],
  );

  const store = useMemo<CartStore>(() => {
    const bill = billOf(state.items, feeSetting, state.coupon?.discount ?? 0);
    return {
      items: state.items,
      coupon: state.coupon ? { code: state.coupon.code } : null,
      ...bill,
      addToCart: (item) => changeItems((items) => addLine(items, item)),
      removeFromCart: (productId) => changeItems((items) => removeLine(items, productId)),
      updateQuantity: (productId, quantity) => changeItems((items) => setLineQuantity(items, productId, quantity)),
      applyCoupon,
      removeCoupon: () => setState((s) => ({ ...s, coupon: null })),
      clearCart: () => setState(emptyCart),
    };
  }, [state, feeSetting, changeItems, applyCoupon]);

  return <CartContext.Provider value={store}>{children}</CartContext.Provider>;
}

export function useCart(): CartStore {
  const store = useContext(CartContext);
  if (!store) throw new Error('useCart must be used inside CartProvider');
  return store;
}

/** How many of a product the cart holds; 0 outside a cart (a card shown on its own). */
export function useQuantityInCart(productId: string): number {
  const store = useContext(CartContext);
  return store ? store.items.reduce((n, item) => (item.productId === productId ? n + item.quantity : n), 0) : 0;
}
