import { useCallback, useEffect, useState } from 'react';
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

export default function CategoryScreen() {
  const { categorySlug = '' } = useParams();
  const navigate = useNavigate();
  const [page, setPage] = useState<CategoryPage | null>(null);
  const shop = useShopActions({ withDeliveryDate: true });

  useEffect(() => {
    let live = true;
    setPage(null);
    void readCategoryPage(backend, categorySlug).then((p) => live && setPage(p));
    return () => {
      live = false;
    };
  }, [categorySlug]);

  const [more, setMore] = useState<{ busy: boolean; failed: boolean }>({ busy: false, failed: false });
  const loadMore = useCallback(() => {
    if (!page?.more || more.busy) return;
    const from = page;
    setMore({ busy: true, failed: false });
    void readCategoryProducts(backend, categorySlug, from.products.length).then((next) => {
      setMore({ busy: false, failed: next === null });
      if (!next) return;
      setPage((now) => {
        // A page read for a screen since opened on another category is dropped.
        if (now !== from) return now;
        const seen = new Set(now.products.map((p) => p.id));
        return { ...now, products: [...now.products, ...next.products.filter((p) => !seen.has(p.id))], more: next.more };
      });
    });
  }, [page, more.busy, categorySlug]);

  const back = () => navigate(paths.home);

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
          {products.map((p) => (
            <ProductCard key={p.id} product={p} size="fill" heading="h2" laundry={laundry} onOneTime={shop.buyOnce} onSubscribe={shop.subscribe} />
          ))}
        </div>
      )}
      <LoadMore more={page.more} loading={more.busy} failed={more.failed} onMore={loadMore} what="products" />
      {nextCategory && nextProducts.length > 0 && (
        <section aria-label={nextCategory.name} className="mt-2 px-3">
          <div className="mb-2 flex items-center justify-between">
            <h2 className="font-semibold text-gray-900">{nextCategory.name}</h2>
            <Link to={categoryPath(nextCategory.slug)} className="text-sm font-semibold text-green-700">View All →</Link>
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
