/*
 * Shows one category's products in a grid, a button for further pages and a rail of the next
 * category. The first page comes from the load hook; later pages are kept in separate state and
 * joined to it on render. That state is tied to the exact first-page object it followed, so a
 * change of category or a fresh first page makes it stale without any clearing step. Late answers
 * are checked against the same object before they are stored.
 */
import { useCallback, useMemo, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { backend } from '../backend/backend.ts';
import { categoryPath, paths } from '../core/paths.ts';
import { type CategoryPage, readCategoryPage, readCategoryProducts } from './catalog-reads.ts';
import { LoadMore } from '../ui/load-more.tsx';
import { CardPlaceholders, LoadingNote } from './category-tabs.tsx';
import { ProductCard } from './product-card.tsx';
import { ScreenTopBar } from '../ui/screen-top-bar.tsx';
import { LazyStartDateDialog } from './lazy-dialogs.tsx';
import { useShopActions } from './use-shop-actions.ts';
import { useLoad } from '../ui/use-load.ts';
import { usePaintedSeed } from '../ui/painted-seeds.ts';
import { categorySeedKey } from './painted-keys.ts';

export default function CategoryScreen() {
  const { categorySlug = '' } = useParams();
  const navigate = useNavigate();
  const { data: first } = useLoad(
    useCallback(() => readCategoryPage(backend, categorySlug), [categorySlug]),
    { initial: null as CategoryPage | null, resetOnChange: true, answer: usePaintedSeed<CategoryPage>(categorySeedKey(categorySlug)) },
  );
  // Pages read after the first, kept only for the first page they followed: a screen since
  // opened on another category drops them.
  const [added, setAdded] = useState<{
    /**
     * The first page these products continue, compared by identity; null until more is asked for.
     */
    of: CategoryPage | null;
    products: CategoryPage['products'];
    more: boolean;
    busy: boolean;
    failed: boolean;
  }>({
    of: null,
    products: [],
    more: false,
    busy: false,
    failed: false,
  });
  const ours = !!first && added.of === first;
  // The category and the rail stay those of the first page; only the product list grows, and the
  // more flag comes from the latest read.
  const page = useMemo(
    () => (first && ours ? { ...first, products: [...first.products, ...added.products], more: added.more } : first),
    [first, ours, added.products, added.more],
  );
  const more = ours ? added : { busy: false, failed: false };
  const shop = useShopActions({ withDeliveryDate: true });

  // Does nothing before the first page is in, when no products remain, or while a read is under
  // way, so one offset is not asked for twice.
  const loadMore = useCallback(() => {
    if (!first || !page?.more || more.busy) return;
    const from = first;
    // The count on screen is the next offset: with 24 shown, the read skips 24 rows.
    const shown = page.products.length;
    // Stale additions are replaced by an empty list here; more can start as true because the guard
    // above has just confirmed it.
    setAdded((a) => ({ ...(a.of === from ? a : { products: [], more: true }), of: from, busy: true, failed: false }));
    void readCategoryProducts(backend, categorySlug, shown).then((next) =>
      setAdded((a) => {
        // The customer moved on while the read ran, so its answer belongs to another list and is
        // dropped.
        if (a.of !== from) return a;
        // A failed read keeps the products already added and the more flag, so the same page can
        // be asked for again.
        if (!next) return { ...a, busy: false, failed: true };
        // Offsets shift when the catalogue changes between reads. If one newer product appears on
        // top, the 24th row becomes the 25th and comes back at offset 24; filtering by id keeps it
        // from showing twice and from repeating a React key.
        const seen = new Set([...from.products, ...a.products].map((p) => p.id));
        return {
          of: from,
          products: [...a.products, ...next.products.filter((p) => !seen.has(p.id))],
          more: next.more,
          busy: false,
          failed: false,
        };
      }),
    );
  }, [first, page, more.busy, categorySlug]);

  const back = () => navigate(paths.home);

  // The top bar is part of the placeholder too, so the customer can go back before anything has
  // loaded.
  if (!page) {
    return (
      <div>
        <LoadingNote />
        <ScreenTopBar onBack={back}>
          <div aria-hidden="true" className="h-5 w-40 animate-pulse rounded bg-gray-200" />
        </ScreenTopBar>
        <div className="p-3">
          <CardPlaceholders count={6} />
        </div>
      </div>
    );
  }

  const { category, products, nextCategory, nextProducts } = page;
  const laundry = categorySlug === 'press-laundry';
  return (
    <div className="mx-auto w-full max-w-5xl pb-6">
      <ScreenTopBar onBack={back}>
        <h1 className="truncate text-lg font-semibold text-gray-900">{category?.name ?? ''}</h1>
      </ScreenTopBar>
      {products.length > 0 && (
        <div className="grid grid-cols-2 gap-3 p-3" data-testid="product-grid">
          {products.map((p, i) => (
            <ProductCard
              key={p.id}
              product={p}
              // The first row is the screen's largest picture: asked for at once, not when laid out.
              first={i < 2}
              size="fill"
              heading="h2"
              laundry={laundry}
              onOneTime={shop.buyOnce}
              onSubscribe={shop.subscribe}
            />
          ))}
        </div>
      )}
      <LoadMore more={page.more} loading={more.busy} failed={more.failed} onMore={loadMore} what="products" />
      {nextCategory && nextProducts.length > 0 && (
        <section aria-label={nextCategory.name} className="mt-2 px-3">
          <div className="mb-2 flex items-center justify-between">
            <h2 className="font-semibold text-gray-900">{nextCategory.name}</h2>
            <Link to={categoryPath(nextCategory.slug)} className="text-sm font-semibold text-green-700">
              View All →
            </Link>
          </div>
          <div className="flex gap-3 overflow-x-auto pb-2">
            {nextProducts.map((p) => (
              <ProductCard key={p.id} product={p} onOneTime={shop.buyOnce} onSubscribe={shop.subscribe} />
            ))}
          </div>
        </section>
      )}
      <LazyStartDateDialog {...shop.dialogProps} />
    </div>
  );
}
