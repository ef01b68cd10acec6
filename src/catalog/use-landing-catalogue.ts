import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { appConfig } from '../core/app-config.ts';
import type { Category, Product } from '../../common/core/records.ts';
import { isLandingCatalogue, type LandingCatalogue, type LandingSource, readLandingPage } from './catalog-reads.ts';
import { LANDING_PAGE } from '../../common/catalog/landing-page.ts';
import { useLoad } from '../ui/use-load.ts';

/** Products shown so far of one list (a category's, or a search's), and how to get more. */
export interface ProductPages {
  products: Product[];
  /** More products follow on the server. */
  more: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  /** The last read of a further page failed; `loadMore` tries again. */
  failed: boolean;
  loadMore: () => void;
}

export interface LandingCatalogueState extends ProductPages {
  loading: boolean;
  categories: Category[];
  selected: string | null;
  setSelected: (slug: string | null) => void;
}

/** The id of the page's JSON copy of the catalogue the server painted the home screen with. */
export const PAINTED_CATALOGUE_ID = 'landing-catalogue';

/** The catalogue the server renders the home screen with; the browser takes the page's copy. */
export const PaintedCatalogue = createContext<LandingCatalogue | null>(null);

const source: LandingSource = { url: appConfig.backendUrl, publicKey: appConfig.backendPublicKey };

// The page came painted by the server: its first showing draws from the same catalogue, at
// once, so what the server drew is replaced by identical markup. Later showings read anew.
function readPaintedCopy(): LandingCatalogue | null {
  if (typeof document === 'undefined') return null;
  try {
    const found: unknown = JSON.parse(document.getElementById(PAINTED_CATALOGUE_ID)?.textContent ?? 'null');
    return isLandingCatalogue(found) ? found : null;
  } catch {
    return null;
  }
}
let painted: LandingCatalogue | null = readPaintedCopy();

// React shows a lazy screen's fallback first and then holds the screen back for a moment before
// showing it, so a read started from the screen's own effect leaves late. The home screen starts
// it as soon as its code runs; its first showing takes that read, later ones read anew.
const EARLY_READ_KEPT_MS = 5_000;
let early: { read: Promise<LandingCatalogue | null>; at: number } | null = null;

/** Starts reading the landing catalogue now, for the next screen that shows it. */
export function startLandingCatalogueRead(): void {
  // Nothing to read on the server, nor when the page brought the catalogue along.
  if (typeof window === 'undefined' || painted) return;
  early ??= { read: takePageRead() ?? readLandingPage(source), at: Date.now() };
}

declare global {
  interface Window {
    /** The landing catalogue the page asked for before any script of the app ran; null when that failed. */
    __SUNLARK_LANDING__?: Promise<LandingCatalogue | null>;
  }
}

/** The page's own early read, once; a failed one falls back to the usual read. */
function takePageRead(): Promise<LandingCatalogue | null> | null {
  const fromPage = typeof window !== 'undefined' ? window.__SUNLARK_LANDING__ : undefined;
  if (!fromPage) return null;
  delete window.__SUNLARK_LANDING__;
  return fromPage.then((c) => (isLandingCatalogue(c) ? c : readLandingPage(source)));
}

function takeLandingCatalogueRead(): Promise<LandingCatalogue | null> {
  const taken = early;
  early = null;
  return taken && Date.now() - taken.at <= EARLY_READ_KEPT_MS ? taken.read : readLandingPage(source);
}

interface Listed {
  products: Product[];
  more: boolean;
}

/**
 * Pages of one list, kept per key (a category's slug, or a search text) while the screen is
 * open, so going back to a tab shows what was loaded without asking again.
 */
function usePages(key: string | null, read: (offset: number) => Promise<LandingCatalogue | null>, seed?: { key: string; listed: Listed }) {
  const [loaded, setLists] = useState<Map<string, Listed>>(() => new Map());
  // The opening answer's page counts as loaded for its own list.
  const lists = seed && !loaded.has(seed.key) ? new Map(loaded).set(seed.key, seed.listed) : loaded;
  const seedRef = useRef(seed);
  seedRef.current = seed;
  const [busy, setBusy] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const asking = useRef(new Set<string>());

  const fetchPage = useCallback(
    async (forKey: string, offset: number) => {
      if (asking.current.has(forKey)) return;
      asking.current.add(forKey);
      setBusy(forKey);
      setFailed(null);
      const answer = await read(offset);
      asking.current.delete(forKey);
      setBusy((b) => (b === forKey ? null : b));
      if (!answer) {
        setFailed(forKey);
        // A first page that failed still ends the wait: the screen shows its empty state.
        if (offset === 0) setLists((m) => new Map(m).set(forKey, { products: [], more: false }));
        return;
      }
      setLists((m) => {
        const had = m.get(forKey)?.products ?? (seedRef.current?.key === forKey ? seedRef.current.listed.products : []);
        // A page comes once; should the catalogue have changed between pages, a product
        // that moved up is not listed twice.
        const seen = new Set(had.map((p) => p.id));
        const products = offset === 0 ? answer.products : [...had, ...answer.products.filter((p) => !seen.has(p.id))];
        return new Map(m).set(forKey, { products, more: answer.page.more });
      });
    },
    [read],
  );

  const known = key !== null && lists.has(key);
  useEffect(() => {
    if (key !== null && !known) void fetchPage(key, 0);
  }, [key, known, fetchPage]);

  const listed = key === null ? undefined : lists.get(key);
  const loadMore = useCallback(() => {
    if (key !== null && listed?.more) void fetchPage(key, listed.products.length);
  }, [key, listed, fetchPage]);

  return {
    listed,
    pages: {
      products: listed?.products ?? [],
      more: listed?.more ?? false,
      loadingMore: key !== null && busy === key && listed !== undefined,
      failed: key !== null && failed === key && listed !== undefined && listed.more,
      loadMore,
    } satisfies ProductPages,
  };
}

/** The landing catalogue: categories, and the chosen category's products a page at a time. */
export function useLandingCatalogue(): LandingCatalogueState {
  const given = useContext(PaintedCatalogue);
  // Read, not taken, here: React may run this twice; the effect below takes it.
  const [first] = useState(() => given ?? painted);
  // A painted catalogue is there already; otherwise the read begun before the app drew is taken.
  const load = useLoad(first ? null : takeLandingCatalogueRead, { initial: first });
  const opening = load.data;
  const loading = load.loading;
  useEffect(() => {
    if (first) painted = null;
  }, [first]);
  // The opening catalogue's category until the customer picks one.
  const [picked, setPicked] = useState<{ slug: string | null } | null>(null);
  const selected = picked ? picked.slug : (opening?.category ?? opening?.categories[0]?.slug ?? null);
  const setSelected = useCallback((slug: string | null) => setPicked({ slug }), []);

  const readCategory = useCallback(
    (offset: number) => readLandingPage(source, { category: selected ?? undefined, offset, limit: LANDING_PAGE }),
    [selected],
  );
  const start = opening?.category ? { key: opening.category, listed: { products: opening.products, more: opening.page.more } } : undefined;
  const { pages } = usePages(loading ? null : selected, readCategory, start);
  return { loading, categories: opening?.categories ?? [], selected, setSelected, ...pages };
}

// Search asks the server once the customer pauses typing.
const SEARCH_PAUSE_MS = 250;

/** A search's matches, a page at a time; `settled` is false while the typed text waits to be asked. */
export function useLandingSearch(query: string): ProductPages & { settled: boolean } {
  const text = query.trim().toLowerCase();
  const [asked, setAsked] = useState(text);
  useEffect(() => {
    if (text === asked) return;
    const timer = setTimeout(() => setAsked(text), text === '' ? 0 : SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, asked]);
  const read = useCallback((offset: number) => readLandingPage(source, { q: asked, offset, limit: LANDING_PAGE }), [asked]);
  const { listed, pages } = usePages(asked === '' ? null : asked, read);
  return { ...pages, settled: text === asked && (asked === '' || listed !== undefined) };
}
