/*
 * Draws one product as a card for rails and grids, and exports the picture labels and the rating
 * fallback that the product screen shares. A card writes nothing to the cart: its Add button opens
 * the purchase sheet, and the quantity or plan picked there goes to the parent's callbacks
 * together with the product. The cart is only read, for the count shown on the picture. A laundry
 * card replaces the price, the Add button and the sheet with a link to the booking page.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { paths, productPath } from '../core/paths.ts';
import type { Product } from '../../common/core/records.ts';
import { oneTimeUnitPrice, type PlanDuration } from '../../common/catalog/price-rules.ts';
import { LazyPurchaseSheet } from './lazy-dialogs.tsx';
import { useQuantityInCart } from './cart-store.tsx';
import { Check } from 'lucide-react';
import { formatMoney } from '../../common/core/format.ts';

export interface ProductCardProps {
  product: Product;
  /**
   * Called with the quantity picked in the sheet. The card changes no cart and leaves no page
   * itself, so whatever follows a purchase is up to the parent.
   */
  onOneTime: (product: Product, quantity: number) => void;
  /**
   * Called with the plan picked in the sheet, 'week' or 'month'.
   */
  onSubscribe: (product: Product, plan: PlanDuration) => void;
  /**
   * Set by the parent, not derived from the product's category: a laundry product rendered without
   * it gets the ordinary price, Add button and sheet.
   */
  laundry?: boolean;
  /** `fixed` is the rail card, 140 wide; `fill` takes its grid cell. */
  size?: 'fixed' | 'fill';
  /** A card of the first row on screen: its picture is the largest thing the page paints first, so it loads at once. */
  first?: boolean;
}

/**
 * The test is for truthiness, not for null, so a stored 0 also shows as 4.5, while 4.8 stays 4.8.
 */
export const shownRating = (rating: number | null | undefined) => (rating ? rating : 4.5);

/**
 * Labels laid over a product's picture; the trial label wins over the discount label. They share
 * one row; where a narrow card has no room for both, the badge moves just below, so the two
 * never overlap and neither is cut.
 */
export function PictureLabels({ product }: { product: Product }) {
  // A missing discount counts as 0, which keeps the comparison below valid and yields no discount
  // label.
  const discount = product.discount ?? 0;
  // Ends as an element or as false. With a free trial and a 20% discount only the trial label is
  // made; with neither, false makes the check below leave out the wrapping span too.
  const label = product.allow_free_trial ? (
    <span className="shrink-0 rounded bg-green-700 px-1.5 py-0.5 text-[10px] font-bold whitespace-nowrap text-white">FREE Trial</span>
  ) : (
    discount > 0 && (
      <span className="shrink-0 rounded bg-red-700 px-1.5 py-0.5 text-[10px] font-bold whitespace-nowrap text-white">{discount}% OFF</span>
    )
  );
  // The badge comes first in the markup and the row wraps in reverse, so when both do not fit, the
  // second item, the trial or discount label, takes the upper line and the badge drops under it.
  // The left auto margin keeps that label at the right edge even without a badge. Nothing here
  // takes pointer events, so a click on a label still reaches the link around it. The parent must
  // be positioned, since the layers are absolute.
  return (
    <>
      {product.allow_free_trial && (
        <span
          aria-hidden="true"
          className="pointer-events-none absolute inset-x-0 top-0 h-1/2 bg-gradient-to-b from-green-200/70 to-transparent"
        />
      )}
      <span className="pointer-events-none absolute inset-x-1.5 top-1.5 flex flex-wrap-reverse items-start gap-1" data-labels="">
        {product.badge && (
          <span className="max-w-full truncate rounded bg-amber-500 px-1.5 py-0.5 text-[10px] font-bold text-gray-900">
            {product.badge}
          </span>
        )}
        {label && <span className="ml-auto flex">{label}</span>}
      </span>
    </>
  );
}

/**
 * Lays out the picture, the name with its rating, the weight and the price row. The product page
 * is linked twice, from picture and name; the picture link is taken out of the tab order and
 * hidden from assistive technology, so keyboard and screen reader users meet one link per card.
 */
export function ProductCard({ product, onOneTime, onSubscribe, laundry = false, size = 'fixed', first = false }: ProductCardProps) {
  // Each card holds its own open flag, so opening one card's sheet leaves the others shut.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set by the image's error event; the image is then removed and the grey box of fixed height
  // stays with its labels, so the card keeps its size.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Decides between one price and two: at price 40 and discount 10 the card shows ₹36 with ₹40
  // struck through, at 0 only the stored price.
  const discount = product.discount ?? 0;
  // Read on laundry cards as well, because a hook has to run on every render; the laundry check
  // comes later, where the count is drawn.
  const inCart = useQuantityInCart(product.id);

  // The count is keyed by its own number, so each change mounts a new element and the one-shot
  // pulse plays again; without the key only the text would change. The weight line keeps its
  // height when empty, and the price row is pushed to the bottom, so cards of equal height line
  // up.
  return (
    <article
      aria-label={product.name}
      className={`flex flex-col overflow-hidden rounded-xl border border-gray-200 bg-white ${size === 'fixed' ? 'w-[140px] min-w-[140px] shrink-0' : 'w-full'}`}
    >
      <div className="relative">
        <Link to={productPath(product.id)} tabIndex={-1} aria-hidden="true" className="relative block h-[120px] bg-gray-100">
          {product.image_url && !pictureFailed && (
            <img
              src={product.image_url}
              alt=""
              loading={first ? 'eager' : 'lazy'}
              fetchPriority={first ? 'high' : 'auto'}
              onError={() => setPictureFailed(true)}
              className="h-full w-full object-cover"
            />
          )}
          <PictureLabels product={product} />
        </Link>
        {inCart > 0 && !laundry && (
          // What a shopper sees of an add that keeps them on this screen: the count on the card itself.
          <span
            key={inCart}
            aria-live="polite"
            data-in-cart=""
            className="pointer-events-none absolute bottom-1.5 left-1.5 inline-flex animate-[pulse_0.6s_ease-out_1] items-center gap-0.5 rounded-full bg-green-700 px-2 py-0.5 text-[11px] font-semibold text-white shadow"
          >
            <Check size={12} aria-hidden="true" />
            {inCart} in cart
          </span>
        )}
      </div>
      <div className="flex flex-1 flex-col p-2">
        <div className="flex items-start justify-between gap-1">
          <h3 className="line-clamp-2 text-sm font-semibold leading-tight text-gray-900">
            <Link to={productPath(product.id)} className="hover:underline">
              {product.name}
            </Link>
          </h3>
          <span className="shrink-0 text-xs text-gray-700">
            <span className="text-amber-500">★</span>
            {shownRating(product.rating)}
          </span>
        </div>
        <p className="h-4 truncate text-xs text-gray-600">{product.weight ?? ''}</p>
        <div className="mt-auto flex items-end justify-between gap-1 pt-2">
          {laundry ? (
            <>
              <span className="text-xs text-gray-700">Price on selection</span>
              <Link
                to={`${paths.laundryBooking}?service=${encodeURIComponent(product.id)}`}
                className="rounded-lg bg-green-700 px-3 py-1.5 text-xs font-semibold text-white"
              >
                Book
              </Link>
            </>
          ) : (
            <>
              {discount > 0 ? (
                <span className="leading-tight">
                  <span className="block text-sm font-bold text-gray-900">{formatMoney(oneTimeUnitPrice(product))}</span>
                  <s className="block text-xs text-gray-500">{formatMoney(product.price)}</s>
                </span>
              ) : (
                <span className="text-sm font-bold text-gray-900">{formatMoney(product.price)}</span>
              )}
              <button
                type="button"
                onClick={() => setSheetOpen(true)}
                className="rounded-lg border border-green-700 px-3 py-1.5 text-xs font-semibold text-green-700"
              >
                Add
              </button>
            </>
          )}
        </div>
      </div>
      {!laundry && (
        <LazyPurchaseSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          product={product}
          onOneTime={(q) => onOneTime(product, q)}
          onSubscribe={(plan) => onSubscribe(product, plan)}
        />
      )}
    </article>
  );
}
