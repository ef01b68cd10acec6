import { createContext, useContext, useEffect, useState } from 'react';
import { backend } from '../backend/backend.ts';
import type { Category, Product } from '../../common/core/records.ts';
import { type LandingCatalogue, readLandingCatalogue } from './catalog-reads.ts';

export interface LandingCatalogueState {
  loading: boolean;
  categories: Category[];
  products: Product[];
  selected: string | null;
  setSelected: (slug: string | null) => void;
}

/** The id of the page's JSON copy of the catalogue the server painted the home screen with. */
export const PAINTED_CATALOGUE_ID = 'landing-catalogue';

/** The catalogue the server renders the home screen with; the browser takes the page's copy. */
export const PaintedCatalogue = createContext<LandingCatalogue | null>(null);

const isCatalogue = (c: unknown): c is LandingCatalogue =>
  !!c && Array.isArray((c as LandingCatalogue).categories) && Array.isArray((c as LandingCatalogue).products);

// The page came painted by the server: its first showing draws from the same catalogue, at
// once, so what the server drew is replaced by identical markup. Later showings read anew.
function readPaintedCopy(): LandingCatalogue | null {
  if (typeof document === 'undefined') return null;
  try {
    const found: unknown = JSON.parse(document.getElementById(PAINTED_CATALOGUE_ID)?.textContent ?? 'null');
    return isCatalogue(found) ? found : null;
  } catch {
    return null;
  }
}
let painted: LandingCatalogue | null = readPaintedCopy();

// React shows a lazy screen's fallback first and then holds the screen back for a moment before
// showing it, so a read started from the screen's own effect leaves late. The home screen starts
// it as soon as its code runs; its first showing takes that read, later ones read anew.
const EARLY_READ_KEPT_MS = 5_000;
let early: { read: Promise<LandingCatalogue>; at: number } | null = null;

/** Starts reading the landing catalogue now, for the next screen that shows it. */
export function startLandingCatalogueRead(): void {
  // Nothing to read on the server, nor when the page brought the catalogue along.
  if (typeof window === 'undefined' || painted) return;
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
  return fromPage.then((c) => (isCatalogue(c) ? c : readLandingCatalogue(backend)));
}

function takeLandingCatalogueRead(): Promise<LandingCatalogue> {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.at <= EARLY_READ_KEPT_MS ? taken.read : readLandingCatalogue(backend);
}

/** The landing catalogue read once when the screen opens, with the first category chosen. */
export function useLandingCatalogue(): LandingCatalogueState {
  const given = useContext(PaintedCatalogue);
  // Read, not taken, here: React may run this twice; the effect below takes it.
  const [first] = useState(() => given ?? painted);
  const [loading, setLoading] = useState(first === null);
  const [categories, setCategories] = useState<Category[]>(first?.categories ?? []);
  const [products, setProducts] = useState<Product[]>(first?.products ?? []);
  const [selected, setSelected] = useState<string | null>(first?.categories[0]?.slug ?? null);

  useEffect(() => {
    if (first) {
      painted = null;
      return;
    }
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
  }, [first]);

  return { loading, categories, products, selected, setSelected };
}
