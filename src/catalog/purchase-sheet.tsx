/*
 * Renders a bottom sheet that offers one product as a one-time purchase, a paid add-on, a free
 * trial or a monthly plan, with the last three shown only when the product or its next delivery
 * permits them. One-time, trial and monthly choices are handed to the parent through callbacks,
 * after which the sheet closes and resets its quantity. The add-on path differs: AddOnChoice
 * receives the API and payment service directly and reports through a busy flag that holds the
 * sheet open. The one-time total and the add-on share the same quantity and unit price.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Minus, Plus } from 'lucide-react';
import { useState } from 'react';
import type { Product } from '../../common/core/records.ts';
import { MAX_ONE_TIME_QUANTITY } from './cart-lines.ts';
import { PlanLabel } from './plan-label.tsx';
import { monthlyPrice, oneTimeUnitPrice, type PlanDuration, undiscountedMonthlyPrice } from '../../common/catalog/price-rules.ts';
import { serviceApi, type ServiceApi } from '../backend/service-api.ts';
import { paymentService, type PaymentService } from './payment-service.ts';
import { AddOnChoice } from './add-on-choice.tsx';
import { useNextDelivery } from './use-next-delivery.ts';
import { formatMoney } from '../../common/core/format.ts';

/**
 * The parent owns `open`. The sheet can only ask to be closed through `onClose`, so a parent that
 * ignores the call leaves it on screen.
 */
export interface PurchaseSheetProps {
  open: boolean;
  onClose: () => void;
  /** The free-trial length in days. */
  trialDays: number;
  product: Product;
  /**
   * Receives the picked quantity, from 1 to MAX_ONE_TIME_QUANTITY, and runs before `onClose`.
   */
  onOneTime: (quantity: number) => void;
  /**
   * Gets 'week' for the trial whatever `trialDays` is, and 'month' for the monthly plan. No start
   * day is passed along.
   */
  onSubscribe: (plan: PlanDuration) => void;
  api?: ServiceApi;
  payments?: PaymentService;
}

// Visits of their own, never part of the morning's bag.
const OWN_VISIT_CATEGORIES = new Set(['press-laundry', 'car-wash']);

/** How to buy a product: once (1 to 3 items), the free trial, or the monthly plan. */
export function PurchaseSheet({
  open,
  onClose,
  trialDays,
  product,
  onOneTime,
  onSubscribe,
  api = serviceApi,
  payments = paymentService,
}: PurchaseSheetProps) {
  // Held outside the dialog content, so it outlasts a closed dialog for as long as the parent
  // keeps this component mounted. That is why close() has to reset it.
  const [quantity, setQuantity] = useState(1);
  // The second argument is false while the sheet is closed and for the categories with a visit of
  // their own. The add-on block is drawn only when `next` is truthy.
  const next = useNextDelivery(api, open && !OWN_VISIT_CATEGORIES.has(product.category));
  // While an add-on is being paid the payment sheet lies over this one; a tap there must not close it.
  const [paying, setPaying] = useState(false);
  // Radix calls this for a press outside and for Escape, and skips its own dismissal once the
  // default is prevented. Otherwise either one would reach close() in the middle of an add-on
  // payment.
  const holdWhilePaying = (e: Event) => {
    if (paying) e.preventDefault();
  };
  // A null or absent discount counts as 0, which hides the struck-through price and the
  // percentage.
  const discount = product.discount ?? 0;
  // Affects only the monthly row, independently of `discount`: a product may be reduced for
  // one-time purchase and not for the plan, or the reverse.
  const subDiscount = product.subscription_discount ?? 0;
  // Feeds both the button total and the add-on. With a unit of 36 and a quantity of 3, the button
  // shows 108.
  const unit = oneTimeUnitPrice(product);
  // Without a discount the listed price is formatted directly, while the button total still
  // multiplies `unit`. The two agree only if oneTimeUnitPrice returns the plain price at zero
  // discount.
  const unitText = discount > 0 ? formatMoney(unit) : formatMoney(product.price);

  // Dialog dismissals and completed choices both end here, so the next opening starts at one item.
  const close = () => {
    setQuantity(1);
    onClose();
  };
  // Runs the callback first and closes second, so a callback that throws leaves the sheet open
  // with its quantity intact. The result is not awaited: asynchronous work carries on after the
  // sheet has closed.
  const choose = (act: () => void) => {
    act();
    close();
  };

  // Only the false case of onOpenChange is acted on, since opening is the parent's decision. The
  // quantity buttons clamp inside the state updater, so decreasing from 1 stays at 1.
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/50" data-testid="sheet-backdrop" />
        <Dialog.Content
          aria-describedby={undefined}
          onInteractOutside={holdWhilePaying}
          onEscapeKeyDown={holdWhilePaying}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto max-h-[90vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 pb-6 shadow-xl"
        >
          <div aria-hidden="true" className="mx-auto mb-3 h-1.5 w-12 rounded-full bg-gray-300" />
          <div className="flex items-center gap-3">
            {product.image_url && <img src={product.image_url} alt="" className="h-14 w-14 rounded-lg object-cover" />}
            <div className="min-w-0">
              <Dialog.Title className="truncate font-semibold text-gray-900">{product.name}</Dialog.Title>
              <p className="text-sm text-gray-700">
                {discount > 0 ? (
                  <>
                    <span className="font-semibold">{formatMoney(unit)} per item</span>{' '}
                    <s className="text-gray-500">{formatMoney(product.price)}</s>{' '}
                    <span className="font-semibold text-green-700">{discount}% OFF</span>
                  </>
                ) : (
                  <span className="font-semibold">{formatMoney(product.price)} per item</span>
                )}
              </p>
            </div>
          </div>

          <p className="mt-4 mb-2 text-sm font-medium text-gray-700">Choose purchase type</p>

          <section aria-label="One-time" className="rounded-xl border-2 border-green-600 bg-green-50 p-3">
            <div className="flex items-center justify-between">
              <div>
                <p className="font-semibold text-gray-900">One-time</p>
                <p className="text-xs text-gray-600">Single delivery</p>
              </div>
              <div className="flex items-center gap-2" role="group" aria-label="Quantity">
                <button
                  type="button"
                  aria-label="Decrease quantity"
                  onClick={() => setQuantity((q) => Math.max(1, q - 1))}
                  className="grid h-9 w-9 place-items-center rounded-full border border-green-600 bg-white text-green-700"
                >
                  <Minus size={16} aria-hidden="true" />
                </button>
                <span aria-live="polite" aria-label={`Quantity ${quantity}`} className="w-6 text-center font-semibold">
                  {quantity}
                </span>
                <button
                  type="button"
                  aria-label="Increase quantity"
                  onClick={() => setQuantity((q) => Math.min(MAX_ONE_TIME_QUANTITY, q + 1))}
                  className="grid h-9 w-9 place-items-center rounded-full border border-green-600 bg-white text-green-700"
                >
                  <Plus size={16} aria-hidden="true" />
                </button>
              </div>
            </div>
            <p className="mt-2 text-sm">
              <span className="font-semibold">{unitText}</span>
              {discount > 0 && (
                <>
                  {' '}
                  <s className="text-gray-500">{formatMoney(product.price)}</s>{' '}
                  <span className="rounded bg-green-800 px-1.5 py-0.5 text-xs font-semibold text-white">{discount}% OFF</span>
                </>
              )}
            </p>
            <button
              type="button"
              onClick={() => choose(() => onOneTime(quantity))}
              className="mt-3 w-full rounded-lg bg-green-700 py-2.5 font-semibold text-white"
            >
              Add to Cart · {formatMoney(unit * quantity)}
            </button>
          </section>

          {next && (
            <AddOnChoice
              productId={product.id}
              productName={product.name}
              unitPrice={unit}
              quantity={quantity}
              next={next}
              api={api}
              payments={payments}
              onBusy={setPaying}
            />
          )}

          {product.allow_free_trial && (
            <button
              type="button"
              onClick={() => choose(() => onSubscribe('week'))}
              className="mt-3 flex w-full items-center justify-between rounded-xl border border-gray-200 p-3 text-left"
            >
              <PlanLabel name={`${trialDays}-Day Trial`} days={trialDays} />
              <span className="font-bold text-green-700">FREE</span>
            </button>
          )}

          {product.allow_subscription && (
            <button
              type="button"
              onClick={() => choose(() => onSubscribe('month'))}
              className="mt-3 flex w-full items-center justify-between rounded-xl border border-gray-200 p-3 text-left"
            >
              <PlanLabel name="Monthly Subscription" days={30} />
              <span className="text-right text-sm">
                {subDiscount > 0 ? (
                  <>
                    <span className="block font-semibold">{formatMoney(monthlyPrice(product))}</span>
                    <s className="block text-gray-500">{formatMoney(undiscountedMonthlyPrice(product))}</s>
                    <span className="block text-xs font-semibold text-green-700">{subDiscount}% OFF</span>
                  </>
                ) : (
                  <span className="font-semibold">{formatMoney(undiscountedMonthlyPrice(product))}</span>
                )}
              </span>
            </button>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
