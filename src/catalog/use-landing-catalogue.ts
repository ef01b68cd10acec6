import { useEffect, useState } from 'react';
import { backend } from '../core/backend.ts';
import type { Category, Product } from '../core/records.ts';
import { type LandingCatalogue, readLandingCatalogue } from './catalog-reads.ts';

export interface LandingCatalogueState {
  loading: boolean;
  categories: Category[];
  products: Product[];
  selected: string | null;
  setSelected: (slug: string | null) => void;
}

// React shows a lazy screen's fallback first and then holds the screen back for a moment before
// showing it, so a read started from the screen's own effect leaves late. The home screen starts
// it as soon as its code runs; its first showing takes that read, later ones read anew.
const EARLY_READ_KEPT_MS = 5_000;
let early: { read: Promise<LandingCatalogue>; at: number } | null = null;

/** Starts reading the landing catalogue now, for the next screen that shows it. */
export function startLandingCatalogueRead(): void {
  early ??= { read: takePageRead() ?? readLandingCatalogue(backend), at: Date.now() };
}

declare global {
  interface Window {
    /** The landing catalogue the page asked for before any script of the app ran; null when that failed. */
    __SUNLARK_LANDING__?: Promise<LandingCatalogue | null>;
  }
}

/** The page's own early read, once; a failed one falls back to the usual reads. */
function takePageRead(): Promise<LandingCatalogue> | null {
  const fromPage = typeof window !== 'undefined' ? window.__SUNLARK_LANDING__ : undefined;
  if (!fromPage) return null;
  delete window.__SUNLARK_LANDING__;
  return fromPage.then((c) =>
    c && Array.isArray(c.categories) && Array.isArray(c.products) ? c : readLandingCatalogue(backend),
  );
}

function takeLandingCatalogueRead(): Promise<LandingCatalogue> {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.at <= EARLY_READ_KEPT_MS ? taken.read : readLandingCatalogue(backend);
}

/** The landing catalogue read once when the screen opens, with the first category chosen. */
export function useLandingCatalogue(): LandingCatalogueState {
  const [loading, setLoading] = useState(true);
  const [categories, setCategories] = useState<Category[]>([]);
  const [products, setProducts] = useState<Product[]>([]);
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    void takeLandingCatalogueRead().then((c) => {
      if (!live) return;
      setCategories(c.categories);
      setProducts(c.products);
      setSelected(c.categories[0]?.slug ?? null);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  return { loading, categories, products, selected, setSelected };
}
