/*
 * Shows one product in full, chosen by the id in the route, with its prices, plans and a bar that
 * starts a purchase. It renders one of three views: a placeholder while loading, a not-found page
 * when the load ends without a product, or the details. A purchase starts at the bar's button,
 * which opens the sheet; a quantity goes on to buyOnce and a plan to subscribe, both from the
 * shared shop actions, whose date dialog is mounted here as well. All hooks run before the first
 * early return, so their order is the same in each view.
 */
import { useCallback, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { backend } from '../backend/backend.ts';
import type { Product } from '../../common/core/records.ts';
import { ActionBar } from './action-bar.tsx';
import { readProduct } from './catalog-reads.ts';
import { LoadingNote } from './category-tabs.tsx';
import { PlanLabel } from './plan-label.tsx';
import { PictureLabels, shownRating } from './product-card.tsx';
import { monthlyPrice, oneTimeUnitPrice } from '../../common/catalog/price-rules.ts';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { LazyPurchaseSheet, LazyStartDateDialog } from './lazy-dialogs.tsx';
import { useFreeTrialLength } from './use-free-trial-length.ts';
import { useShopActions } from './use-shop-actions.ts';
import { useLoad } from '../ui/use-load.ts';
import { usePaintedSeed } from '../ui/painted-seeds.ts';
import { productSeedKey } from './painted-keys.ts';
import { formatMoney } from '../../common/core/format.ts';
import { paths } from '../core/paths.ts';

export default function ProductScreen() {
  // The parameter is typed as optional; the empty default gives the reader and the seed key a
  // string in every case.
  const { productId = '' } = useParams();
  const navigate = useNavigate();
  // The reader is memoised on the id, so it stays the same function between renders and becomes a
  // new one when the route moves to another product. The seed is looked up under a key made from
  // the same id, so one product's seed is not offered for another.
  const { data: product, loading } = useLoad(
    useCallback(() => readProduct(backend, productId), [productId]),
    { initial: null as Product | null, answer: usePaintedSeed<Product>(productSeedKey(productId)) },
  );
  // Only opens and closes the sheet; the quantity or plan arrives through the sheet's callbacks
  // and is not held here.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The picture that failed to load; another product's picture is tried afresh.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  // Used for both the trial's name and its day count, so the two agree: a length of 7 gives "7-Day
  // Trial".
  const trialDays = useFreeTrialLength();
  // Set for this screen: a one-time purchase moves on to the cart, and cart lines carry no
  // delivery date. The returned object supplies both purchase actions and the props of the date
  // dialog.
  const shop = useShopActions({ withDeliveryDate: false, cartAfterOneTime: true });

  // Goes one step back in the history rather than to a fixed page, so a shopper returns to the
  // list or search they came from.
  const back = () => navigate(-1);

  // Has to come before the check for a missing product: the data starts as null, so the other
  // order would flash "Product not found" on each load without a seed.
  if (loading) {
    return (
      <div>
        <LoadingNote />
        <ScreenTopBar onBack={back} />
        {/* The picture's own height, so the details below do not move when it arrives. */}
        <div aria-hidden="true" className="h-[280px] animate-pulse bg-gray-200" />
        <div aria-hidden="true" className="space-y-3 p-3">
          <div className="h-5 w-2/3 animate-pulse rounded bg-gray-200" />
          <div className="h-5 w-1/3 animate-pulse rounded bg-gray-200" />
          <div className="h-24 animate-pulse rounded bg-gray-200" />
        </div>
      </div>
    );
  }
  // A link to a product no longer sold (or cut short) would leave an empty page: it says so
  // and offers the way on.
  if (!product) {
    // The bar carries no title here, which leaves the heading below as the only first-level
    // heading of this view.
    return (
      <div className="mx-auto w-full max-w-3xl">
        <ScreenTopBar onBack={back} />
        <section className="px-6 py-14 text-center">
          <h1 className="text-lg font-semibold text-gray-900">Product not found</h1>
          <p className="mt-2 text-sm text-gray-700">It may no longer be sold, or the link may be incomplete.</p>
          <Link
            to={paths.home}
            className="mt-5 inline-flex min-h-11 items-center rounded-lg bg-green-700 px-5 font-semibold text-white hover:bg-green-800"
          >
            Browse products
          </Link>
        </section>
      </div>
    );
  }

  // The product is known to exist from here on. A missing discount counts as 0, and that hides the
  // struck-through price and the saving both in the details and in the bar.
  const discount = product.discount ?? 0;
  // The price of one item after the discount: 20 with 10% off gives 18, so the page shows ₹18, a
  // struck-through ₹20 and "Save ₹2". The bar reuses this value, so the two places cannot differ.
  const unit = oneTimeUnitPrice(product);
  // A category of spaces only becomes an empty string, and then no chip is drawn for it.
  const category = product.category?.trim();

  // The picture is hidden only while its address equals the one that failed, so a new address gets
  // its own attempt. The review count is compared with 0 before it is drawn, since a bare 0 on the
  // left of && would be printed. The plans section appears if either plan is allowed, and each row
  // has its own check. The sheet reports only a quantity or a plan, and the closures here add the
  // product.
  return (
    <div className="mx-auto w-full max-w-3xl pb-28">
      <ScreenTopBar onBack={back}>
        <h1 className="truncate text-lg font-semibold text-gray-900">{product.name}</h1>
      </ScreenTopBar>
      <div className="relative h-[280px] overflow-hidden bg-gray-100">
        {product.image_url && failedPicture !== product.image_url && (
          <img
            src={product.image_url}
            alt={product.name}
            onError={() => setFailedPicture(product.image_url)}
            className="h-[280px] w-full object-cover"
          />
        )}
        <PictureLabels product={product} />
      </div>

      <div className="space-y-3 p-3">
        <section aria-label="Details" className="rounded-xl bg-white p-4">
          <h2 className="text-xl font-bold text-gray-900">{product.name}</h2>
          <p className="mt-1 text-sm text-gray-700">
            <span className="text-amber-500">★</span> {shownRating(product.rating)}
            {(product.review_count ?? 0) > 0 && <span className="text-gray-600"> ({product.review_count})</span>}
          </p>
          <div className="mt-2 flex flex-wrap gap-2 text-xs">
            {category && <span className="rounded-full bg-gray-100 px-2 py-1 text-gray-800">{category}</span>}
            {product.weight && <span className="rounded-full bg-gray-100 px-2 py-1 text-gray-800">{product.weight}</span>}
          </div>
          <p className="mt-3 flex items-baseline gap-2">
            <span className="text-2xl font-bold text-gray-900">{formatMoney(unit)}</span>
            {discount > 0 && (
              <>
                <s className="text-gray-500">{formatMoney(product.price)}</s>
                <span className="rounded bg-green-100 px-1.5 py-0.5 text-xs font-semibold text-green-800">
                  Save {formatMoney(product.price - unit)}
                </span>
              </>
            )}
          </p>
        </section>

        {product.description && (
          <section aria-labelledby="about" className="rounded-xl bg-white p-4">
            <h2 id="about" className="font-semibold text-gray-900">
              About
            </h2>
            <p className="mt-1 text-sm whitespace-pre-line text-gray-700">{product.description}</p>
          </section>
        )}

        {(product.allow_free_trial || product.allow_subscription) && (
          <section aria-labelledby="plans" className="rounded-xl bg-white p-4">
            <h2 id="plans" className="font-semibold text-gray-900">
              Subscription Options
            </h2>
            {product.allow_free_trial && (
              <div className="mt-2 flex items-center justify-between rounded-lg bg-green-50 p-3">
                <PlanLabel name={`${trialDays}-Day Trial`} days={trialDays} />
                <span className="font-bold text-green-700">FREE</span>
              </div>
            )}
            {product.allow_subscription && (
              <div className="mt-2 flex items-center justify-between rounded-lg bg-gray-50 p-3">
                <PlanLabel name="Monthly Plan" days={30} />
                <span className="font-bold text-gray-900">{formatMoney(monthlyPrice(product))}</span>
              </div>
            )}
          </section>
        )}

        <section aria-labelledby="delivery" className="rounded-xl bg-white p-4">
          <h2 id="delivery" className="font-semibold text-gray-900">
            Delivery
          </h2>
          <div className="mt-2 flex gap-3">
            <span aria-hidden="true">🚚</span>
            <div>
              <p className="font-medium text-gray-900">Free Delivery</p>
              <p className="text-xs text-gray-600">Delivered fresh every morning</p>
            </div>
          </div>
          <div className="mt-2 flex gap-3">
            <span aria-hidden="true">✅</span>
            <div>
              <p className="font-medium text-gray-900">Quality Assured</p>
              <p className="text-xs text-gray-600">Handpicked & freshness guaranteed</p>
            </div>
          </div>
        </section>
      </div>

      <ActionBar width="max-w-3xl">
        <div className="leading-tight">
          <p className="text-xl font-bold text-gray-900">{formatMoney(unit)}</p>
          {discount > 0 && <s className="text-sm text-gray-500">{formatMoney(product.price)}</s>}
        </div>
        <button type="button" onClick={() => setSheetOpen(true)} className="rounded-lg bg-green-700 px-8 py-3 font-semibold text-white">
          Add to Cart
        </button>
      </ActionBar>

      <LazyPurchaseSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        product={product}
        onOneTime={(q) => shop.buyOnce(product, q)}
        onSubscribe={(plan) => shop.subscribe(product, plan)}
      />
      <LazyStartDateDialog {...shop.dialogProps} />
    </div>
  );
}
