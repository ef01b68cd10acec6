/*
 * Shows the catalogue one category at a time, with tabs beside a scrolling grid of product cards.
 * useLandingCatalogue supplies the categories, the products loaded so far and the paging state;
 * choosing a tab goes back to it through setSelected. The cards pass a purchase or a subscription
 * to useShopActions, whose dialogProps drive the start-date dialog at the end of the screen.
 */
import { CategoryTabs, LandingPlaceholder } from './category-tabs.tsx';
import { ProductCard } from './product-card.tsx';
import { LoadMore } from '../ui/load-more.tsx';
import { LazyStartDateDialog } from './lazy-dialogs.tsx';
import { useLandingCatalogue } from './use-landing-catalogue.ts';
import { useShopActions } from './use-shop-actions.ts';
import { formatCount } from '../../common/core/format.ts';

// A trial or monthly plan chosen here takes the same road as on the other shop screens: the
// start-date dialog, then a cart line, so that it reaches the checkout and the order.
export default function BrowseScreen() {
  // `shown` holds only what has been loaded. While `more` is true its length is a lower bound,
  // which is why the heading then says "More than" before the count.
  const { loading, categories, products: shown, selected, setSelected, more, loadingMore, failed, loadMore } = useLandingCatalogue();
  const shop = useShopActions({ withDeliveryDate: true });

  // This return has to stay below both hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (loading) return <LandingPlaceholder bar="title" />;

  // The general title covers a selected slug that matches none of the loaded categories.
  const title = categories.find((c) => c.slug === selected)?.name ?? 'Products';
  return (
    <div className="mx-auto flex h-[calc(100dvh-3.5rem)] w-full max-w-4xl">
      <CategoryTabs categories={categories} selected={selected} onSelect={setSelected} />
      <section aria-label="Products" className="min-w-0 flex-1 overflow-y-auto">
        <div className="sticky top-0 z-10 border-b border-gray-200 bg-white px-3 py-2">
          <h1 className="font-semibold text-gray-900">{title}</h1>
          <p className="text-xs text-gray-600">
            {more ? `More than ${formatCount(shown.length, 'item')}` : formatCount(shown.length, 'item')} available
          </p>
        </div>
        {shown.length === 0 ? (
          <div className="py-12 text-center text-gray-700">
            <p className="text-5xl" aria-hidden="true">
              📦
            </p>
            <p className="mt-2 font-medium">No products in this category yet</p>
          </div>
        ) : (
          <>
            <div className="grid grid-cols-[repeat(2,140px)] justify-center gap-3 p-3 ">
              {shown.map((p, i) => (
                <ProductCard
                  key={p.id}
                  product={p}
                  first={i < 2}
                  heading="h2"
                  laundry={selected === 'press-laundry'}
                  onOneTime={shop.buyOnce}
                  onSubscribe={shop.subscribe}
                />
              ))}
            </div>
            <LoadMore more={more} loading={loadingMore} failed={failed} onMore={loadMore} what="products" />
          </>
        )}
      </section>
      <LazyStartDateDialog {...shop.dialogProps} />
    </div>
  );
}
