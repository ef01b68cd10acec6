/*
 * Gives shop screens two actions, a one-time purchase that goes straight into the cart and a
 * subscription that first opens a date dialog. The hook holds the dialog's state and hands it back
 * as ready-made dialog props, so a screen renders the dialog but keeps none of its state. A
 * subscription reaches the cart only when the dialog confirms, using the product and plan stored
 * when it was opened.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { paths } from '../core/paths.ts';
import type { Product } from '../../common/core/records.ts';
import type { Day } from '../../common/catalog/calendar-days.ts';
import { oneTimeItem, subscriptionItem } from './cart-items.ts';
import { useCart } from './cart-store.tsx';
import type { PlanDuration } from '../../common/catalog/price-rules.ts';
import type { Schedule } from '../../common/account/schedule-rules.ts';

export interface ShopActionsOptions {
  /** Open the cart after a one-time purchase too (the product screen does). */
  cartAfterOneTime?: boolean;
  /**
   * Passed unchanged into the subscription item; it has no default, so the calling screen must
   * decide.
   */
  withDeliveryDate: boolean;
}

/** What every shop screen does with a card's choice: add it, or ask for a start day first. */
export function useShopActions({ cartAfterOneTime = false, withDeliveryDate }: ShopActionsOptions) {
  const cart = useCart();
  const navigate = useNavigate();
  const [dialog, setDialog] = useState<{ open: boolean; product: Product | null; plan: PlanDuration }>({
    open: false,
    product: null,
    plan: 'week',
  });

  return {
    buyOnce(product: Product, quantity: number) {
      cart.addToCart(oneTimeItem(product, quantity));
      // The item is added before the route changes, so the cart opens with it in place.
      if (cartAfterOneTime) navigate(paths.cart);
    },
    subscribe(product: Product, plan: PlanDuration) {
      setDialog({ open: true, product, plan });
    },
    dialogProps: {
      open: dialog.open,
      product: dialog.product,
      plan: dialog.plan,
      // Only the open flag changes; product and plan stay until the next subscribe call replaces
      // them.
      onClose: () => setDialog((d) => ({ ...d, open: false })),
      onConfirm: (startDay: Day, endDay: Day, schedule?: Schedule, quantity?: number) => {
        // Product is null until subscribe has run once, and a confirm in that state adds nothing.
        if (!dialog.product) return;
        cart.addToCart(subscriptionItem(dialog.product, { plan: dialog.plan, startDay, endDay, withDeliveryDate, schedule, quantity }));
        navigate(paths.cart);
      },
    },
  };
}
