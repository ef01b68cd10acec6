/*
 * Shows the shop's landing page: category tabs beside a product grid, with a search box above it.
 * Importing the module starts the catalogue read, and `useLandingCatalogue` then supplies the
 * products, the categories and the selected tab. The text in the box decides whether the grid
 * shows search results from the whole catalogue or the products of the selected category. Buying
 * and subscribing from a card go through `useShopActions`, whose dialog props feed the start-date
 * dialog at the bottom.
 */
import { useMemo, useState } from 'react';
import { CategoryTabs, LandingPlaceholder } from './category-tabs.tsx';
import { ProductCard } from './product-card.tsx';
import { isSearching, searchProducts } from './product-search.ts';
import { LazyStartDateDialog } from './lazy-dialogs.tsx';
import { startLandingCatalogueRead, useLandingCatalogue } from './use-landing-catalogue.ts';
import { useShopActions } from './use-shop-actions.ts';

// The landing screen: its catalogue read leaves with its code, not after React first shows it.
startLandingCatalogueRead();

export default function HomeScreen() {
  const { loading, categories, products, selected, setSelected } = useLandingCatalogue();
  const [query, setQuery] = useState('');
  // One set of actions serves the whole grid, so the cards share a single start-date dialog
  // instead of each carrying its own.
  const shop = useShopActions({ withDeliveryDate: true });

  // Not the same as a non-empty query: spaces alone are no search, so the grid keeps showing the
  // category while the status line reads "Searching...".
  const searching = isSearching(query);
  // Searches the full product list, not the selected tab, and is recomputed only when the query or
  // the products change. It stays empty when there is no search.
  const results = useMemo(() => (searching ? searchProducts(products, query) : []), [searching, products, query]);
  // A search wins over the tab, so switching tabs during one changes nothing in the grid until the
  // box is cleared. With no search and no category selected, the list is empty and the grid shows
  // its empty message.
  const shown = useMemo(
    () => (searching ? results : selected === null ? [] : products.filter((p) => p.category === selected)),
    [searching, results, selected, products],
  );

  // Placed after the hooks so that they run in the same order on the loading render and on later
  // ones.
  if (loading) return <LandingPlaceholder bar="search" />;

  return (
    <div className="mx-auto flex h-[calc(100dvh-3.5rem)] w-full max-w-4xl">
      <CategoryTabs categories={categories} selected={selected} onSelect={setSelected} />
      <div className="flex min-w-0 flex-1 flex-col">
        <div className="border-b border-gray-200 bg-white p-3">
          <div className="relative">
            <input
              type="search"
              aria-label="Search products"
              placeholder="Search for products..."
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              className="w-full rounded-lg border border-gray-300 py-2 pr-9 pl-3 text-sm [&::-webkit-search-cancel-button]:hidden"
            />
            {query !== '' && (
              <button
                type="button"
                aria-label="Clear search"
                onClick={() => setQuery('')}
                className="absolute top-1/2 right-2 grid h-7 w-7 -translate-y-1/2 place-items-center text-gray-600"
              >
                <span aria-hidden="true" className="text-xl leading-none">
                  ×
                </span>
              </button>
            )}
          </div>
          {query !== '' && (
            <p className="mt-1 text-xs text-gray-600" role="status">
              {searching ? `Found ${results.length} results` : 'Searching...'}
            </p>
          )}
        </div>
        <section aria-label="Products" className="flex-1 overflow-y-auto p-3" data-testid="product-grid">
          {shown.length === 0 ? (
            <div className="py-12 text-center text-gray-700">
              <p className="text-5xl" aria-hidden="true">
                📦
              </p>
              <p className="mt-2 font-medium">
                {query !== '' ? 'No products found matching your search' : 'No products in this category yet'}
              </p>
              {query !== '' && <p className="mt-1 text-sm text-gray-600">Try: "flowers", "under 100", "with discount", "subscription"</p>}
            </div>
          ) : (
            <>
              {searching && (
                <div className="mb-2">
                  <h2 className="font-semibold text-gray-900">Search Results</h2>
                  <p className="text-xs text-gray-600">{shown.length} products found</p>
                </div>
              )}
              <div className="grid grid-cols-2 gap-3">
                {shown.map((p, i) => (
                  <ProductCard
                    key={p.id}
                    product={p}
                    size="fill"
                    first={i < 2}
                    laundry={p.category === 'press-laundry'}
                    onOneTime={shop.buyOnce}
                    onSubscribe={shop.subscribe}
                  />
                ))}
              </div>
            </>
          )}
        </section>
      </div>
      <LazyStartDateDialog {...shop.dialogProps} />
    </div>
  );
}
